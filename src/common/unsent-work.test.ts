/*
 * Runs the same restart, refusal and dead-network scenarios against four work pages, using a table
 * of cases that hides their different list shapes behind `found` and `listed`. A scenario opens a
 * page on a rig with a scripted network, scans, and lets the page write its list to the rig's raw
 * store. `restart` then builds a second rig, copies the `unsent:` entries across and opens a new
 * page over them. Network answers are queued ahead of the requests that use them, so `answer` and
 * `fail` calls must follow request order. `settle` lets pending work finish before storage or a
 * background lookup is checked.
 */
import { describe, it, expect } from 'vitest';
import { settle } from '@/test/doubles';
import { pageRig, type PageRig } from '@/test/page-rig';
import type { PageDeps } from './page-deps';
import { unsentKey, RESTORED_UNSENT, UNSENT_UNREADABLE, UNSENT_NOT_KEPT } from './unsent-list';
import { unsavedCount } from '@/platform/navigation';
import { useScanImportPage } from '@/pages/scan-import/useScanImportPage';
import { useStorageOfCardPage } from '@/pages/storage-of-card/useStorageOfCardPage';
import { useBatchLocationPage } from '@/pages/batch-location/useBatchLocationPage';
import { useCardBoardDeliveryPage } from '@/pages/card-board-delivery/useCardBoardDeliveryPage';
import type { PendingLookup } from './pending-lookups';
import { ok, refused } from '@support/envelope';
import { loc } from '@support/locations';

const A = { id: 1, sono: 'SZ2512230000001A', fbano: 'FBA15K3ZQ9X1A' };
const B = { id: 2, sono: 'SZ2512230000002B' };

/**
 * The part the four pages have in common. `addScanFn` resolves true when the code's order landed
 * in the list, and false when the lookup was refused, failed on the network, or the order was
 * already listed.
 */
interface Page {
  addScanFn: (code: string) => Promise<boolean>;
  submitFn: () => Promise<void>;
  pendingLines: readonly PendingLookup[];
  retryPending: () => Promise<void>;
  removePendingLookup: (line: PendingLookup) => void;
}

/** One work page whose scans only look an order up: how it opens, what a lookup answers, what it lists. */
interface Case {
  name: string;
  /**
   * Page part of the storage key that `keyOf` builds; a value that differs from the page's own
   * would make the storage checks look at an entry nobody writes.
   */
  key: string;
  path: string;
  /**
   * The result is narrowed to `Page`, which is why `prepare` and `listed` cast it back to the
   * page's own type before touching its lists.
   */
  make: (deps: PageDeps) => Page;
  /** the background reads the page makes when it opens, in order */
  opening: unknown[];
  /** what the page needs before a scan lands anywhere */
  prepare?: (page: Page) => void;
  code: string;
  /** a second code of the page's kind, and what its lookup answers */
  other: string;
  /**
   * Builds the lookup answer for an order. Only pallet scan-out uses `code`, because its answer is
   * a pallet holding orders; the other cases ignore the argument.
   */
  found: (order: { id: number; sono: string }, code?: string) => unknown;
  /**
   * Flattens the page's list to strings, so one `toEqual` checks both content and order. The
   * pallet pages put the pallet in front of the order number, so an order restored to the wrong
   * pallet would show.
   */
  listed: (page: Page) => string[];
  lookupPath: string;
  submitPath: string;
}

const cases: Case[] = [
  {
    name: 'scan-in',
    key: 'scan-import',
    path: '/pages/scan-import/index',
    make: (d) => useScanImportPage(d),
    opening: [ok([]), ok([{ name: '破损' }])],
    code: A.sono,
    other: B.sono,
    found: (o) => ok([o]),
    listed: (p) => (p as ReturnType<typeof useScanImportPage>).orders.map((o) => o.sono),
    lookupPath: '/customerorder/scanningcode',
    submitPath: '/customerorder/churukuupdate',
  },
  {
    name: 'pallet scan-in',
    key: 'storage-of-card',
    path: '/pages/storage-of-card/index',
    make: (d) => useStorageOfCardPage(d),
    opening: [ok([]), ok([{ name: '破损' }])],
    // Sets up two pallets for scans to land on. The last describe block also depends on the count,
    // as it ticks `pallets[1]`.
    prepare(p) {
      const page = p as ReturnType<typeof useStorageOfCardPage>;
      page.countDialog.value = '2';
      page.confirmCount();
    },
    code: A.sono,
    other: B.sono,
    found: (o) => ok([o]),
    // An order that sits on both pallets gives two entries here, so the shared tests ask for a
    // length above zero and not for exactly one.
    listed: (p) => (p as ReturnType<typeof useStorageOfCardPage>).pallets.flatMap((pl) => pl.soList.map((o) => pl.kano + ':' + o.sono)),
    lookupPath: '/customerorder/scanningcode',
    submitPath: '/customerorder/churukuupdate',
  },
  {
    name: 'batch location entry',
    key: 'batch-location',
    path: '/pages/batch-location/index',
    make: (d) => useBatchLocationPage(d),
    opening: [ok([loc(7, 'A-07')])],
    // The name has to equal the one in `opening`, since the location is matched against what that
    // read returned.
    prepare(p) {
      (p as ReturnType<typeof useBatchLocationPage>).matchDepotFn('A-07');
    },
    code: A.sono,
    other: B.sono,
    found: (o) => ok([o]),
    listed: (p) => (p as ReturnType<typeof useBatchLocationPage>).orders.map((o) => o.sono),
    lookupPath: '/customerorder/search_so',
    submitPath: '/storagelocation/update_so_storehouse',
  },
  {
    name: 'pallet scan-out',
    key: 'card-board-delivery',
    path: '/pages/card-board-delivery/index',
    make: (d) => useCardBoardDeliveryPage(d),
    opening: [],
    code: '160400000000001',
    other: '160400000000002',
    // The default equals this case's `code`, so `found(A)` answers a scan of the first pallet. A
    // scan of `other` must pass its code, as in `found(B, c.other)`.
    found: (o, code = '160400000000001') => ok([{ code, orderlist: [o] }]),
    listed: (p) => (p as ReturnType<typeof useCardBoardDeliveryPage>).pallets.map((pl) => pl.code + ':' + pl.orderlist.map((o) => o.sono).join()),
    lookupPath: '/customerorder/scan_cardcode',
    submitPath: '/customerorder/churukuupdate',
  },
];

/**
 * The opening answers are queued before the page exists because its reads start while it opens.
 * `prepare` comes after `open`, when the locations it may need have been read.
 */
async function openPage(c: Case, r: PageRig = pageRig(c.path)) {
  for (const a of c.opening) r.net.answer(a);
  const page = c.make(r.deps);
  await r.open();
  c.prepare?.(page);
  return { ...r, page };
}

/** The same terminal after a restart: a new page over the storage the old one wrote. */
async function restart(c: Case, before: PageRig, answerOffer = true, account = 'zhang') {
  const r = pageRig(c.path);
  // Copies only the kept lists, and copies them into a new store. The old rig stays as it was, so
  // one test can restart several times from the same state.
  for (const [k, v] of before.raw.data) if (k.startsWith('unsent:')) r.raw.data.set(k, v);
  // The account is switched before the page opens because it is part of the storage key: as `li`
  // the page looks under another key and finds nothing to offer.
  const user = r.storage.get<{ user: Record<string, unknown> }>('userInfo')!;
  r.storage.set('userInfo', { ...user, user: { ...user.user, account } });
  const offers: string[] = [];
  r.fb.feedback.confirm = async (m) => {
    // Only the question that starts with this text is the restore offer. Other questions get a
    // yes, so they neither hold up a submission nor get counted in `offers`.
    if (!m.startsWith('上次')) return true;
    offers.push(m);
    return answerOffer;
  };
  const opened = await openPage(c, r);
  return { ...opened, offers };
}

/**
 * Fixed to `zhang`, the default account of `restart`; it is not the key of a page opened as `li`.
 */
const keyOf = (c: Case) => unsentKey(c.key, '1604', 'zhang');
const sentTo = (r: PageRig, path: string) => r.net.sent.filter((s) => s.url.endsWith(path));
const lastSound = (r: PageRig) => r.sounds.play.mock.calls.at(-1)?.[0];

describe.each(cases)('unsent work of $name survives a restart', (c) => {
  it('offers the list back after a restart, restores it on "恢复" and sends nothing', async () => {
    const r = await openPage(c);
    r.net.answer(c.found(A));
    expect(await r.page.addScanFn(c.code)).toBe(true);
    await settle();
    const listed = c.listed(r.page);
    // Without this check the comparison after the restart could pass with two empty lists.
    expect(listed.length).toBeGreaterThan(0);

    const again = await restart(c, r);
    expect(again.offers).toHaveLength(1);
    expect(again.offers[0]).toMatch(/^上次有 \d+ 条未提交的记录（\d\d-\d\d \d\d:\d\d），是否恢复？/);
    expect(c.listed(again.page)).toEqual(listed);
    expect(again.fb.events).toContain('toast:' + RESTORED_UNSENT);
    // Restoring works from the stored orders alone: the new rig's network sees neither a lookup
    // nor a submission.
    expect(sentTo(again, c.lookupPath)).toEqual([]);
    expect(sentTo(again, c.submitPath)).toEqual([]);
    // Restored work counts as unsaved again, just as freshly scanned work does.
    expect(unsavedCount(again.entry)).toBeGreaterThan(0);
  });

  it('removes the kept list on "不保留", and keeps nothing of another account', async () => {
    const r = await openPage(c);
    r.net.answer(c.found(A));
    await r.page.addScanFn(c.code);
    await settle();

    const other = await restart(c, r, true, 'li');
    expect(other.offers).toEqual([]);
    expect(c.listed(other.page)).toEqual([]);

    // leaving with the worker's yes to the leave question: the list goes as the question said
    const left = await restart(c, r);
    // Calls the discard hooks by hand in place of leaving the page. The list was restored first,
    // so this shows that restored work can still be dropped from storage.
    for (const f of left.entry.hooks.discard) f();
    expect(left.raw.data.has(keyOf(c))).toBe(false);

    const declined = await restart(c, r, false);
    expect(declined.offers).toHaveLength(1);
    expect(c.listed(declined.page)).toEqual([]);
    expect(declined.raw.data.has(keyOf(c))).toBe(false);
  });

  it('forgets the list the moment the service accepts its submission, but not on a refusal', async () => {
    const r = await openPage(c);
    r.net.answer(c.found(A));
    await r.page.addScanFn(c.code);
    await settle();
    // A refusal leaves the list in place, so the second `submitFn` sends the same work again
    // without a new scan.
    r.net.answer(refused('提交失败'));
    await r.page.submitFn();
    expect(r.raw.data.has(keyOf(c))).toBe(true);
    r.net.answer(ok(null, '操作成功'));
    await r.page.submitFn();
    // no idle wait: a restart right after the acceptance must not offer what the service holds
    expect(r.raw.data.has(keyOf(c))).toBe(false);
  });

  it('drops a stored list of another shape with a message, and lists nothing from it', async () => {
    const r = pageRig(c.path);
    // Parses as JSON and has the usual `savedAt` and `data`, but `orders` is a string and
    // `pallets` a number, so only a check of the inner shape can turn it down.
    r.raw.data.set(keyOf(c), JSON.stringify({ savedAt: 1, data: { orders: 'x', pallets: 3 } }));
    const opened = await openPage(c, r);
    expect(c.listed(opened.page)).toEqual([]);
    expect(opened.fb.events).toContain('toast:' + UNSENT_UNREADABLE);
    expect(opened.raw.data.has(keyOf(c))).toBe(false);
  });
});

describe.each(cases.filter((c) => c.submitPath === '/customerorder/churukuupdate'))('a submission of $name whose answer was lost', (c) => {
  // A submission without the field would give the text 'undefined', which then fails the pattern
  // check on `lost`.
  const attempts = (r: PageRig) => sentTo(r, c.submitPath).map((s) => String(s.fields?.attempt));

  it('is confirmed after a restart under the same attempt, so the service records it once', async () => {
    const r = await openPage(c);
    r.net.answer(c.found(A));
    await r.page.addScanFn(c.code);
    await settle();
    // The request is recorded as sent but gets no answer, so the page cannot know whether the
    // service stored it. That is why the attempt has to outlive the restart.
    r.net.fail();
    await r.page.submitFn();
    await settle();
    const [lost] = attempts(r);
    expect(lost).toMatch(/^[0-9a-f]{32}$/);

    const again = await restart(c, r);
    again.net.answer(ok(null, '操作成功'));
    await again.page.submitFn();
    // The new rig starts with an empty record of requests, so this proves one submission after the
    // restart, carrying the old attempt.
    expect(attempts(again)).toEqual([lost]);
    expect(again.raw.data.has(keyOf(c))).toBe(false);
  });

  it('declined after a restart, keeps no attempt: the next list is a new submission', async () => {
    const r = await openPage(c);
    r.net.answer(c.found(A));
    await r.page.addScanFn(c.code);
    await settle();
    r.net.fail();
    await r.page.submitFn();
    await settle();
    const [lost] = attempts(r);

    const again = await restart(c, r, false);
    again.net.answer(c.found(A));
    await again.page.addScanFn(c.code);
    again.net.answer(ok(null, '操作成功'));
    await again.page.submitFn();
    // Checked first because with no submission at all, `undefined` would also differ from `lost`
    // and the next line would pass.
    expect(attempts(again)).toHaveLength(1);
    expect(attempts(again)[0]).not.toBe(lost);
  });
});

describe.each(cases)('a scan of $name in a Wi-Fi dead zone', (c) => {
  it('stays as one pending line, is kept over a restart, and is looked up when the service answers again', async () => {
    const r = await openPage(c);
    r.net.fail();
    expect(await r.page.addScanFn(c.code)).toBe(false);
    expect(r.page.pendingLines.map((l) => l.code)).toEqual([c.code]);
    expect(lastSound(r)).toBe('/static/mp3/error.mp3');
    // a repeat read while the network is still down is not a second line
    r.net.fail();
    await r.page.addScanFn(c.code);
    expect(r.page.pendingLines).toHaveLength(1);
    // A pending line counts as unsaved work even though no order has been listed for it.
    expect(unsavedCount(r.entry)).toBe(1);
    await settle();

    const again = await restart(c, r);
    expect(again.page.pendingLines.map((l) => l.code)).toEqual([c.code]);
    expect(sentTo(again, c.lookupPath)).toEqual([]);
    again.net.answer(c.found(A));
    // Opening the page looked nothing up; this event starts the lookup. Its answer has to be
    // queued beforehand.
    again.hub.emit('service-reached', true);
    await settle();
    expect(sentTo(again, c.lookupPath)).toHaveLength(1);
    expect(again.page.pendingLines).toEqual([]);
    expect(c.listed(again.page).length).toBeGreaterThan(0);
    expect(lastSound(again)).toBe('/static/mp3/ok.mp3');
  });

  it('looks pending codes up in scan order and stops at the first that fails on the network again', async () => {
    const r = await openPage(c);
    const second = c.other;
    r.net.fail();
    await r.page.addScanFn(c.code);
    r.net.fail();
    await r.page.addScanFn(second);
    expect(r.page.pendingLines.map((l) => l.code)).toEqual([c.code, second]);
    // One failure is queued for two pending codes. The first lookup uses it and the retry ends
    // there, leaving both lines in their order.
    r.net.fail();
    await r.page.retryPending();
    expect(r.page.pendingLines.map((l) => l.code)).toEqual([c.code, second]);
    // Had the second code been looked up too, it would be the last request. The pages send the
    // code as either `sono` or `code`, hence the fallback.
    expect(r.net.sent.slice(-1).map((s) => s.fields?.sono ?? s.fields?.code)).toEqual([c.code]);
    r.net.answer(c.found(A));
    r.net.answer(refused('订单不存在'));
    await r.page.retryPending();
    const looked = sentTo(r, c.lookupPath)
      .slice(-2)
      .map((s) => s.fields?.sono ?? s.fields?.code);
    expect(looked).toEqual([c.code, second]);
    // a refusal is the service's answer: shown, and not kept pending
    expect(r.page.pendingLines).toEqual([]);
    expect(r.fb.events.at(-1)).toBe('alert:订单不存在');
  });

  it('keeps nothing pending for a refused lookup, lets the worker remove a line, and submits no pending code', async () => {
    const r = await openPage(c);
    r.net.answer(refused('订单不存在'));
    expect(await r.page.addScanFn(c.code)).toBe(false);
    expect(r.page.pendingLines).toEqual([]);

    r.net.fail();
    await r.page.addScanFn(c.code);
    r.net.answer(c.found(B, c.other));
    expect(await r.page.addScanFn(c.other)).toBe(true);
    r.net.answer(ok(null, '操作成功'));
    await r.page.submitFn();
    // Searching the whole serialized request avoids knowing each page's submission format. If
    // nothing was sent, the empty object fails the check for `B`.
    const fields = JSON.stringify(sentTo(r, c.submitPath)[0]?.fields ?? {});
    expect(fields).toContain(B.sono);
    expect(fields).not.toContain(c.code);
    expect(r.page.pendingLines.map((l) => l.code)).toEqual([c.code]);

    r.page.removePendingLookup(r.page.pendingLines[0]!);
    expect(r.page.pendingLines).toEqual([]);
    await settle();
    // The storage entry goes once neither listed orders nor pending lines are left: the submission
    // cleared the first, the removal the second.
    expect(r.raw.data.has(keyOf(c))).toBe(false);
  });

  it('a page beneath another looks nothing up when the service answers again', async () => {
    const r = await openPage(c);
    r.net.fail();
    await r.page.addScanFn(c.code);
    // The covered page is still alive and can hear the event, so the request count is taken after
    // navigating and compared after the event.
    r.nav.navigateTo('/pages/multi-img-up/index');
    const before = r.net.sent.length;
    r.hub.emit('service-reached', true);
    await settle();
    expect(r.net.sent.length).toBe(before);
    expect(r.page.pendingLines).toHaveLength(1);
  });
});

describe('what a restored scan-in list carries', () => {
  const c = cases[0]!;
  it("keeps the worker's edits without a deep watch, and the restored codes still refuse a repeat", async () => {
    const r = await openPage(c);
    r.net.answer(ok([A]));
    await r.page.addScanFn(A.sono);
    await settle();
    const page = r.page as ReturnType<typeof useScanImportPage>;
    const order = page.orders[0]!;
    page.setTick(order, true);
    order.otherNotes = '外箱破损';
    page.otherNotesBlur(order);
    order.kano = '3';
    page.cutPalletCount(order);
    await settle();
    // Waits on a real timer to give a delayed write time to happen, which `settle` alone may not.
    // Cutting it short could copy storage before the last edit is in it.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await settle();

    const again = await restart(c, r);
    const back = (again.page as ReturnType<typeof useScanImportPage>).orders[0]!;
    // `ckremarks` is not assigned above; it gets the note's text when `otherNotesBlur` runs, and
    // `ck` becomes 1 through `setTick`.
    expect(back).toMatchObject({ sono: A.sono, ck: 1, otherNotes: '外箱破损', ckremarks: '外箱破损', kano: '3' });
    expect(await again.page.addScanFn(A.sono)).toBe(false);
    expect(again.fb.events.at(-1)).toBe('alert:该订单已扫码添加到列表中\nSO:' + A.sono);
    expect(sentTo(again, c.lookupPath)).toEqual([]);
  });
});

describe('scans while the offer is open', () => {
  const c = cases[0]!;
  it('a scan that lands while the worker reads the offer stays, the kept list comes after it, and nothing doubles', async () => {
    const r = await openPage(c);
    r.net.answer(ok([A]));
    await r.page.addScanFn(A.sono);
    r.net.answer(ok([B]));
    await r.page.addScanFn(B.sono);
    await settle();

    const again = pageRig(c.path);
    for (const [k, v] of r.raw.data) if (k.startsWith('unsent:')) again.raw.data.set(k, v);
    // Set only when the page asks the offer, so it may be called only after opening. `restart`
    // does not fit here because its confirm answers at once.
    let answer!: (yes: boolean) => void;
    again.fb.feedback.confirm = (m) => (m.startsWith('上次') ? new Promise<boolean>((res) => (answer = res)) : Promise.resolve(true));
    const opened = await openPage(c, again);
    const C = { id: 3, sono: 'SZ2512230000003C' };
    opened.net.answer(ok([C]));
    expect(await opened.page.addScanFn(C.sono)).toBe(true);
    opened.net.answer(ok([A]));
    expect(await opened.page.addScanFn(A.sono)).toBe(true);
    await settle();
    // the kept list is not overwritten while the worker has not answered
    expect(JSON.parse(opened.raw.data.get(keyOf(c))!).data.orders.map((o: { sono: string }) => o.sono)).toEqual([B.sono, A.sono]);
    answer(true);
    await settle();
    // Live scans come first, newest on top: A, then C. The kept list was B, A; A is already
    // listed, so only B is added after them.
    expect(c.listed(opened.page)).toEqual([A.sono, C.sono, B.sono]);
    expect(JSON.parse(opened.raw.data.get(keyOf(c))!).data.orders.map((o: { sono: string }) => o.sono)).toEqual([A.sono, C.sono, B.sono]);
  });
});

describe('a full storage', () => {
  const c = cases[0]!;
  it('says once that the list cannot be kept, and keeps it listed', async () => {
    const r = await openPage(c);
    // Taken before the replacement, so other keys can still be written while entries starting with
    // `unsent:` fail the way a full Web Storage does.
    const setItem = r.raw.setItem;
    r.raw.setItem = (k, v) => {
      if (k.startsWith('unsent:')) throw new DOMException('quota', 'QuotaExceededError');
      setItem(k, v);
    };
    r.net.answer(ok([A]));
    await r.page.addScanFn(A.sono);
    await settle();
    r.net.answer(ok([B]));
    await r.page.addScanFn(B.sono);
    await settle();
    expect(c.listed(r.page)).toEqual([B.sono, A.sono]);
    expect(r.fb.events.filter((e) => e === 'toast:' + UNSENT_NOT_KEPT)).toHaveLength(1);
  });
});

describe('a waiting code of pallet scan-in', () => {
  const c = cases[1]!;
  it('waits on while no pallet is ticked, and lands on the ticked pallets once one is', async () => {
    const r = await openPage(c);
    const page = r.page as ReturnType<typeof useStorageOfCardPage>;
    r.net.fail();
    await page.addScanFn(A.sono);
    page.setSelectAll(false);
    r.hub.emit('service-reached', true);
    await settle();
    // The one lookup is the failed scan from before. With no pallet ticked the event sends
    // nothing, as a found order would have nowhere to land.
    expect(sentTo(r, c.lookupPath)).toHaveLength(1);
    expect(page.pendingLines).toHaveLength(1);
    await page.retryPending();
    expect(r.fb.events.at(-1)).toBe('alert:至少选一个卡板');
    expect(page.pendingLines).toHaveLength(1);

    page.setTick(page.pallets[1]!, true);
    r.net.answer(ok([A]));
    r.hub.emit('service-reached', true);
    await settle();
    // One entry only: the order went to the second pallet and not to the unticked first one.
    expect(c.listed(page)).toEqual([page.pallets[1]!.kano + ':' + A.sono]);
    expect(page.pendingLines).toEqual([]);
  });
});
