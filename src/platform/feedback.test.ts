/*
 * Tests that dialogQueue shows dialogs one at a time and ties them to the page that asked. The
 * fake dialogs log when they open and leave their promises pending until a test answers them, so
 * the order of the log is the order on screen. Fake pages carry the flags and hooks the queue
 * reads, and a plain list of close functions stands in for the back key's layers.
 */
import { describe, it, expect, vi } from 'vitest';
import { dialogQueue } from './feedback';

describe('dialogs one after another', () => {
  it('shows a second dialog only once the first is closed, and goes on after one that fails', async () => {
    const inTurn = dialogQueue();
    const log: string[] = [];
    const closers: (() => void)[] = [];
    const dialog =
      (name: string, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          log.push('show ' + name);
          closers.push(() => (fail ? reject(new Error(name)) : resolve(name)));
        });
    const first = inTurn(dialog('pallet 1', true));
    const second = inTurn(dialog('pallet 2'));
    await Promise.resolve();
    expect(log).toEqual(['show pallet 1']);
    closers.shift()!();
    await expect(first).rejects.toThrow('pallet 1');
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['show pallet 1', 'show pallet 2']);
    closers.shift()!();
    expect(await second).toBe('pallet 2');
  });
});

describe('dialogs that belong to a page', () => {
  function page(shown = true) {
    const p = { closed: false, shown, hooks: { show: [] as (() => void)[], unload: [] as (() => void)[] } };
    return {
      p,
      // Hooks run on a copy of the list, because a dialog that ends detaches its own hook and
      // would otherwise make the loop skip the next one.
      show: () => ((p.shown = true), [...p.hooks.show].forEach((f) => f())),
      // No hook runs on covering: the queue reads shown only when it next looks for a dialog to
      // open.
      cover: () => void (p.shown = false),
      close: () => ((p.closed = true), (p.shown = false), [...p.hooks.unload].forEach((f) => f())),
    };
  }
  function rig() {
    const layers: (() => void)[] = [];
    const closedShown = vi.fn();
    const inTurn = dialogQueue({
      openLayer: (close) => (layers.push(close), () => layers.splice(layers.indexOf(close), 1)),
      closeShown: closedShown,
    });
    const log: string[] = [];
    const answers = new Map<string, (v: boolean) => void>();
    const dialog = (name: string) => () =>
      new Promise<boolean>((resolve) => {
        log.push(name);
        answers.set(name, resolve);
      });
    return { inTurn, log, answers, layers, closedShown, dialog };
  }
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['closed before its turn', 'dropped, unanswered', (a: ReturnType<typeof page>) => a.close(), false, ['other page']],
    ['covered before its turn, then shown again', 'held until the page is back', (a: ReturnType<typeof page>) => (a.cover(), void 0), undefined, ['other page', 'scan-in']],
  ])('a queued dialog of a page %s is %s, and never opens over the other page', async (_w, _o, leave, result, shownAfter) => {
    const r = rig();
    const a = page();
    const b = page(false);
    const first = r.inTurn(r.dialog('first'));
    const queued = r.inTurn(r.dialog('scan-in'), a.p, false);
    await tick();
    leave(a);
    b.show();
    const other = r.inTurn(r.dialog('other page'), b.p, false);
    // Ending the first dialog makes the queue look again: a closed page's entry is dropped with
    // its unanswered value false, a covered page's is skipped, and either way the other page's
    // dialog opens.
    r.answers.get('first')!(true);
    await first;
    await tick();
    expect(r.log).toEqual(['first', 'other page']);
    r.answers.get('other page')!(true);
    expect(await other).toBe(true);
    if (result === false) {
      expect(await queued).toBe(false);
    } else {
      b.cover();
      // The show hook is what restarts the queue here, as no dialog is open that could do it by
      // ending.
      a.show();
      await tick();
      r.answers.get('scan-in')!(true);
      expect(await queued).toBe(true);
    }
    expect(r.log.slice(1)).toEqual(shownAfter);
  });

  it('takes a shown dialog away when its page closes, and the next one goes on', async () => {
    const r = rig();
    const a = page();
    const shown = r.inTurn(r.dialog('refused'), a.p, false);
    const next = r.inTurn(r.dialog('global'));
    await tick();
    // Closing runs the unload hook, which takes the dialog off the screen, answers false and
    // starts the next one.
    a.close();
    expect(await shown).toBe(false);
    expect(r.closedShown).toHaveBeenCalledTimes(1);
    await tick();
    expect(r.log).toEqual(['refused', 'global']);
    r.answers.get('global')!(true);
    expect(await next).toBe(true);
  });

  it("is the back key's layer while shown: closing it answers as a cancel", async () => {
    const r = rig();
    const asked = r.inTurn(r.dialog('confirm'), undefined, false);
    await tick();
    expect(r.layers).toHaveLength(1);
    // The layer's close function is the queue's own way to end this dialog, so the caller gets the
    // unanswered value false and the layer is removed with it.
    r.layers[0]!();
    expect(await asked).toBe(false);
    expect(r.layers).toHaveLength(0);
    expect(r.closedShown).toHaveBeenCalledTimes(1);
  });
});
