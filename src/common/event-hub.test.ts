/*
 * Checks the hub's one-handler-per-name rule and the ownership that ties a handler to a page id.
 * Emitting returns whether a handler was found, and the tests use that together with mocks to see
 * who was reached. Page closing is partly played by hand, with dropOwner called directly.
 */
import { describe, it, expect, vi } from 'vitest';
import { EventHub } from './event-hub';
import { testNavigator } from '@/test/doubles';

describe('EventHub', () => {
  it('keeps only the handler registered last for a name', () => {
    const hub = new EventHub();
    const first = vi.fn();
    const second = vi.fn();
    hub.on('import-emit-code', first, 1);
    hub.on('import-emit-code', second, 2);
    expect(hub.emit('import-emit-code', 'SO1')).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('SO1');
  });

  it('reports an event nobody listens to', () => {
    expect(new EventHub().emit('out-emit-export', true)).toBe(false);
  });

  it('never reaches the handler of a closed page', () => {
    const hub = new EventHub();
    const nav = testNavigator();
    const closed: number[] = [];
    const handler = vi.fn();
    nav.navigateTo('/pages/main/index');
    const page = nav.navigateTo('/pages/scan-import/index');
    // Keeps the id reported on unload, because this hub is not wired to the navigator and the test
    // must drop the owner itself.
    page.hooks.unload.push(() => closed.push(page.id));
    hub.on('import-emit-code', handler, page.id);
    const other = vi.fn();
    // Owned by a different id, so it has to survive the drop.
    hub.on('load-emit-code', other, 99);
    nav.navigateBack();
    hub.dropOwner(closed[0]!);
    expect(hub.emit('import-emit-code', 'late')).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(hub.emit('load-emit-code', 'x')).toBe(true);
  });

  it('a page that loses its handler to a page it opened no longer receives the event after returning', () => {
    const hub = new EventHub();
    const a = vi.fn();
    const b = vi.fn();
    hub.on('details-emit_depot', a, 1);
    hub.on('details-emit_depot', b, 2);
    // Registering b overwrote a's entry, so dropping owner 2 leaves the name without a handler; a
    // is not restored.
    hub.dropOwner(2);
    hub.emit('details-emit_depot', { index: 0 });
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });
});
