/*
 * Checks that dialogQueue holds back a second dialog until the first settles, even by rejection,
 * using promises the test closes by hand.
 */
import { describe, it, expect } from 'vitest';
import { dialogQueue } from './feedback';

describe('dialogs one after another', () => {
  it('shows a second dialog only once the first is closed, and goes on after one that fails', async () => {
    const inTurn = dialogQueue();
    const log: string[] = [];
    const closers: (() => void)[] = [];
    const dialog = (name: string, fail = false) => () =>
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
    // The queue moves on through chained promise callbacks; a timer turn lets them all run before
    // the log is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['show pallet 1', 'show pallet 2']);
    closers.shift()!();
    expect(await second).toBe('pallet 2');
  });
});
