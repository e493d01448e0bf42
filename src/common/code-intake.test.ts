/*
 * Covers the way a scanned or typed code travels from its source to a page's handler. The pure
 * parts come first: the link test, the cutting of camera text and the routing table. The intake
 * itself then runs against a test navigator, hub and storage, with scripted receivers and a
 * scripted camera. Most of those tests turn on whether the page is on top, covered or closed,
 * since that decides which sources may deliver.
 */
import { describe, it, expect, vi } from 'vitest';
import { isLinkShaped, cameraText, INTAKE_ROUTES, manualEntryUrl, type Target } from './code-intake';
import { useCodeIntake, type IntakeDeps } from './useCodeIntake';
import { EventHub } from './event-hub';
import { createStorage, memoryRawStore } from '@/platform/storage';
import { recordingFeedback, testNavigator, settle } from '@/test/doubles';
import type { CameraResult } from '@/platform/scanner';
import { withFakeTimers } from '@support/timers';

describe('link shape', () => {
  // The whole text has to look like a web address: a lower-case host, optionally with http(s) in
  // front and a path behind. The ending needs at least two letters, so 'abc.de' passes and 'abc.d'
  // does not. Order and location codes must fail here, because the camera path refuses whatever
  // passes.
  it.each([
    ['abc.de', true],
    ['ABC.DE', false],
    ['http://www.example.com', true],
    ['https://shop.example.com/path/to_page 1.html/', true],
    ['example.com/', true],
    ['wms-1.tarnwick.cn/a/b', true],
    ['a.b', false],
    ['abc.defghij', true],
    ['abc.d', false],
    ['SZ2512230001XX', false],
    ['FBA15K3ZQ9X1A', false],
    ['4SZ2512230001XX', false],
    ['A-01-01', false],
    ['javascript:alert(1)', false],
    ['<script>a.com</script>', false],
    ['ftp://example.com', false],
    ['http://exa mple.com', false],
    ['example.com?x=1', false],
    ['', false],
  ])('%j is a link: %s', (text, expected) => {
    expect(isLinkShaped(text)).toBe(expected);
  });

  // The texts are 40,001 and 1,802 characters long. Many dotted groups followed by a character
  // that cannot match are the case in which a regular expression may try every split. No time is
  // measured, so a slow pattern shows only through the runner's own time limit.
  it('does not spend long on a very long hostile text', () => {
    const hostile = 'a.'.repeat(20000) + '!';
    expect(isLinkShaped(hostile)).toBe(false);
    expect(isLinkShaped('a.'.repeat(900) + 'b!')).toBe(false);
  });
});

describe('camera text', () => {
  // 'comma' keeps what stands before the first comma, which can be nothing, as ',x' shows; 'whole'
  // leaves the text uncut.
  it.each([
    ['SO123,more,text', 'comma', 'SO123'],
    ['SO123', 'comma', 'SO123'],
    [',x', 'comma', ''],
    ['SO123,more', 'whole', 'SO123,more'],
  ] as const)('%j cut at %s gives %j', (raw, cut, expected) => {
    expect(cameraText(raw, cut)).toBe(expected);
  });
});

describe('routing table', () => {
  // Asks only the page's broadcast rule. The list length matters because some pages accept a
  // location only once something is listed.
  const route = (path: string, text: string, listLength = 0): Target => INTAKE_ROUTES[path]!.broadcast(text, { listLength });
  const long = 'SZ25122300011XX';
  // The same text can go different ways. 'B-01' is ignored on the card storage page with an empty
  // list but matched on the batch location page, and the 15-character code is added on most pages
  // but matched on the details table. Neighbouring rows mark the limits: '1604' is ignored and
  // '16040' added, while ten digits are added and nine go to review.
  it.each([
    ['/pages/scan-import/index', long, 0, 'addScanFn'],
    ['/pages/scan-import/index', 'A-01-01-000001', 0, 'ignore'],
    ['/pages/scan-import/index', 'A-01-01-000001', 1, 'matchDepotFn'],
    ['/pages/storage-of-card/index', 'B-01', 2, 'matchDepotFn'],
    ['/pages/storage-of-card/index', 'B-01', 0, 'ignore'],
    ['/pages/batch-location/index', 'B-01', 0, 'matchDepotFn'],
    ['/pages/batch-location/index', long, 0, 'addScanFn'],
    ['/pages/card-board-delivery/index', '1604', 3, 'ignore'],
    ['/pages/card-board-delivery/index', '16040', 0, 'addScanFn'],
    ['/pages/loading-orders/index', 'm1604', 0, 'toReview'],
    ['/pages/loading-orders/index', '9ABC', 0, 'toReview'],
    ['/pages/loading-orders/index', 'L2025', 0, 'addScanFn'],
    ['/pages-abroad/scan-cabinet/index', '1234567890', 0, 'addScanFn'],
    ['/pages-abroad/scan-cabinet/index', '123456789', 0, 'toReview'],
    ['/pages-abroad/scan-cabinet/index', '12345678901a', 0, 'toReview'],
    ['/pages/detailList/detailsTable', long, 0, 'matchDepotFn'],
  ])('on %s a broadcast %j with %i listed goes to %s', (path, text, n, expected) => {
    expect(route(path, text, n)).toBe(expected);
  });

  it('refuses a load SO that cannot be one, with its message', () => {
    // Looked up by event name, because a page can have several manual entries, each with its own
    // route.
    const so = INTAKE_ROUTES['/pages/loading-orders/index']!.manual.find((m) => m.event === 'load-so-code')!;
    // A route gives either the name of a handler or an object with the toast to show in its place.
    expect(so.route('M123', { listLength: 0 })).toBe('addSonoFn');
    expect(so.route('X123', { listLength: 0 })).toEqual({ toast: '不是合法的SO单号, 无法添加到列表中' });
  });

  // Uses each page's first manual entry. The page under pages-abroad opens the entry page of its
  // own section, so the address depends on the path as well as on the query.
  it.each([
    ['/pages/scan-import/index', '/pages/bar-code/index?type=import'],
    ['/pages/card-board-delivery/index', '/pages/bar-code/index?maxlength=5&type=card_board_delivery'],
    ['/pages-abroad/pod-upload/index', '/pages-abroad/bar-code/index?type=pod_upload'],
  ])('%s opens its manual entry at %s', (path, url) => {
    expect(manualEntryUrl(path, INTAKE_ROUTES[path]!.manual[0]!.query)).toBe(url);
  });
});

describe("a page's code intake", () => {
  // Builds one page with its intake and returns every double, so that a test can play the hardware
  // and watch the handlers. The defaults are an Android SEUIC device on the import page in
  // single-scan mode.
  function rig(opts: { path?: string; device?: { brand: string; model: string; platform: string }; continuous?: boolean } = {}) {
    const nav = testNavigator();
    // A page underneath, so that navigateBack has somewhere to return to.
    nav.navigateTo('/pages/main/index');
    const entry = nav.navigateTo(opts.path ?? '/pages/scan-import/index');
    const hub = new EventHub();
    const storage = createStorage(memoryRawStore());
    // Continuous mode is switched on through the stored setting, so these tests also cover the
    // intake picking it up.
    if (opts.continuous) storage.set('isContinuouslyScan', { switchCheck: true });
    const fb = recordingFeedback();
    // Mirrors what is registered at the moment: registering adds an entry and the returned
    // function removes it, so its length shows whether the page is listening.
    const receivers: { action: string; extra: string; handler: (t: string) => void }[] = [];
    const cameraAnswers: CameraResult[] = [];
    const cameraOpened = vi.fn();
    const deps: IntakeDeps = {
      entry,
      hub,
      storage,
      store: { conScanFn: vi.fn(), oneScanFn: vi.fn() },
      device: () => ({ brand: 'SEUIC', model: 'X', platform: 'android', identifier: 'd', ...opts.device }),
      registerReceiver: (action, extra, handler) => {
        const r = { action, extra, handler: (t: string) => handler(t, { action, extras: {} }) };
        receivers.push(r);
        return () => receivers.splice(receivers.indexOf(r), 1);
      },
      camera: () => {
        cameraOpened();
        // Answers after 5 ms, which the timed tests count on. An empty queue answers as cancelled.
        return new Promise((resolve) => setTimeout(() => resolve(cameraAnswers.shift() ?? { cancelled: true }), 5));
      },
      feedback: fb.feedback,
      playError: vi.fn(),
    };
    const taken: string[] = [];
    const results: boolean[] = [];
    const handlers = {
      addScanFn: vi.fn(async (t: string) => {
        taken.push(t);
        // A code counts as taken unless the test has queued false for it.
        return results.shift() ?? true;
      }),
      matchDepotFn: vi.fn(),
      // Grows with each code, so routing that depends on the list length changes during a test.
      listLength: () => taken.length,
    };
    const intake = useCodeIntake(deps, handlers);
    // Reported only after the intake has been set up, so that its page hooks are in place when the
    // page shows.
    nav.pageMounted(entry);
    return { nav, entry, hub, receivers, cameraAnswers, cameraOpened, deps, handlers, intake, taken, results, fb };
  }

  it('registers its receiver only while the page is on top', () => {
    const r = rig();
    expect(r.receivers.map((x) => x.action)).toEqual(['com.android.server.scannerservice.broadcast']);
    r.nav.navigateTo('/pages/bar-code/index?type=import');
    expect(r.receivers).toHaveLength(0);
    r.nav.navigateBack();
    expect(r.receivers).toHaveLength(1);
    // Hiding the whole app has to release the receiver just as covering the page does.
    r.nav.appHidden();
    expect(r.receivers).toHaveLength(0);
  });

  it('builds no receiver off Android, and a PDA receiver only on a PDA', () => {
    expect(rig({ device: { brand: 'SUPOIN', model: 'X', platform: 'ios' } }).receivers).toHaveLength(0);
    // The same page and platform as the next case; only brand and model differ, so the device
    // alone decides whether a receiver is built.
    expect(rig({ path: '/pages-abroad/pod-upload/index', device: { brand: 'SUPOIN', model: 'T1', platform: 'android' } }).receivers).toHaveLength(0);
    const pda = rig({ path: '/pages-abroad/pod-upload/index', device: { brand: 'X', model: 'PDA', platform: 'android' } });
    expect(pda.receivers.map((x) => x.extra)).toEqual(['data']);
  });

  it('routes broadcast text as it arrives, untrimmed and uncut', () => {
    const r = rig();
    r.receivers[0]!.handler(' SZ25122300011XX,1 ');
    expect(r.taken).toEqual([' SZ25122300011XX,1 ']);
    // Goes to the location handler only because the code above is already listed; with an empty
    // list this page ignores 'B-01'.
    r.receivers[0]!.handler('B-01');
    expect(r.handlers.matchDepotFn).toHaveBeenCalledWith('B-01');
  });

  it('takes manual entries through the event of its type, also while covered by the entry page', () => {
    const r = rig();
    r.nav.navigateTo('/pages/bar-code/index?type=import');
    // The event name belongs to type=import in the address. The receiver is gone while the entry
    // page covers this one, so the hub subscription has to outlive being covered.
    r.hub.emit('import-emit-code', 'SO-FROM-HAND-0001');
    expect(r.taken).toEqual(['SO-FROM-HAND-0001']);
  });

  it('in continuous mode opens the camera again after a taken code and ends on a refused one', async () => {
    await withFakeTimers(async () => {
      const r = rig({ continuous: true });
      r.cameraAnswers.push({ result: 'SZ25122300011AA,x' }, { result: 'SZ25122300011BB' });
      r.results.push(true, false);
      // Not awaited: the loop moves on only when the fake clock does, so awaiting it here would
      // block the test.
      void r.intake.continueScanFn();
      await vi.advanceTimersByTimeAsync(10);
      expect(r.taken).toEqual(['SZ25122300011AA']);
      // The clock now stands at 990 ms, and the camera that answered at 5 ms must not have opened
      // again yet.
      await vi.advanceTimersByTimeAsync(980);
      expect(r.cameraOpened).toHaveBeenCalledTimes(1);
      // By 1020 ms the second camera has opened and answered, which fits a pause of about one
      // second between scans.
      await vi.advanceTimersByTimeAsync(30);
      expect(r.taken).toEqual(['SZ25122300011AA', 'SZ25122300011BB']);
      await vi.advanceTimersByTimeAsync(5000);
      // The second code was refused with false, so even five more seconds bring no third opening.
      expect(r.cameraOpened).toHaveBeenCalledTimes(2);
    });
  });

  it('ignores the scan button while its camera is open', async () => {
    const r = rig();
    void r.intake.continueScanFn();
    void r.intake.continueScanFn();
    expect(r.cameraOpened).toHaveBeenCalledTimes(1);
    await settle();
    // The camera was cancelled here, and that too has to free the button again.
    expect(r.intake.cameraFree.value).toBe(true);
  });

  // 'abc.de' is stopped before any handler sees it, and the refusal also ends the continuous loop:
  // the camera has opened only once.
  it('refuses a link-shaped camera text with the toast, 2 s in continuous mode on this page', async () => {
    const r = rig({ continuous: true });
    r.cameraAnswers.push({ result: 'abc.de' });
    await r.intake.continueScanFn();
    expect(r.taken).toEqual([]);
    expect(r.fb.toasts).toEqual([{ text: '很抱歉，不支持第三方链接扫码', opts: { position: 'top', icon: 'fail', duration: 2000 } }]);
    expect(r.cameraOpened).toHaveBeenCalledTimes(1);
  });

  it('the switch sets the page flag and the stored setting', () => {
    const r = rig();
    r.intake.switchScanFn(true);
    expect(r.intake.continuous.value).toBe(true);
    // The rig's store functions are mocks, so this shows that the stored setting is requested, not
    // that it is written.
    expect(r.deps.store.conScanFn).toHaveBeenCalled();
    r.intake.switchScanFn(false);
    expect(r.deps.store.oneScanFn).toHaveBeenCalled();
  });

  it('stops the continuous loop when the page closes', async () => {
    await withFakeTimers(async () => {
      const r = rig({ continuous: true });
      r.cameraAnswers.push({ result: 'SZ25122300011AA' });
      void r.intake.continueScanFn();
      await vi.advanceTimersByTimeAsync(10);
      // Leaves during the pause between two scans. Without the stop, the camera would open again
      // over the page underneath.
      r.nav.navigateBack();
      await vi.advanceTimersByTimeAsync(2000);
      expect(r.cameraOpened).toHaveBeenCalledTimes(1);
    });
  });
});

// These terminals type their reads like a keyboard, so the text arrives through registerWedge
// while the broadcast receiver does nothing.
describe('keyboard-mode terminals', () => {
  it('take the wedge reads while the page is on top, routed like broadcasts', () => {
    const nav = testNavigator();
    nav.navigateTo('/pages/main/index');
    const entry = nav.navigateTo('/pages/batch-location/index');
    const wedge = new Set<(t: string) => void>();
    const handlers = { addScanFn: vi.fn(async () => true), matchDepotFn: vi.fn(), listLength: () => 0 };
    useCodeIntake(
      {
        entry,
        hub: new EventHub(),
        storage: createStorage(memoryRawStore()),
        store: { conScanFn: vi.fn(), oneScanFn: vi.fn() },
        device: () => ({ brand: 'x', model: 'y', platform: 'web', identifier: 'd' }),
        registerReceiver: () => () => undefined,
        // Hands back the function that removes the handler, so the size of the set shows whether
        // the page is still listening.
        registerWedge: (h) => (wedge.add(h), () => wedge.delete(h)),
        camera: async () => ({ cancelled: true }),
        feedback: recordingFeedback().feedback,
        playError: vi.fn(),
      },
      handlers,
    );
    nav.pageMounted(entry);
    for (const h of wedge) h('B-01');
    expect(handlers.matchDepotFn).toHaveBeenCalledWith('B-01');
    nav.navigateTo('/pages/bar-code/index?type=location');
    // The entry page now on top takes typed input, so the covered page must have let go of the
    // keyboard reads.
    expect(wedge.size).toBe(0);
  });
});
