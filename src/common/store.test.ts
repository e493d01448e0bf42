/*
 * Exercises the app store over an in-memory raw store and checks two things side by side: the
 * store's own fields, and what ends up in storage. Each test builds its own store on a fresh
 * Pinia, so no session or account list carries over from one test to the next. Seeds go in as raw
 * text, while later reads go through the storage wrapper, so the tests also cover how stored text
 * is read back. Login finishes in a deferred step, so its test must settle before it looks at the
 * result.
 */
import { describe, it, expect, vi } from 'vitest';
import { createPinia } from 'pinia';
import { defineAppStore } from './store';
import { createStorage, memoryRawStore } from '@/platform/storage';
import { session, settle } from '@/test/doubles';

/**
 * The seed has to be in place before the store is built, because the store reads the session,
 * edition and locale once during setup. Values are the raw text that storage holds, so an object
 * must be passed through JSON.stringify first.
 */
function makeStore(initial: Record<string, string> = {}) {
  const raw = memoryRawStore(initial);
  const storage = createStorage(raw);
  const reLaunch = vi.fn();
  const store = defineAppStore({ storage, reLaunch })(createPinia());
  return { raw, storage, reLaunch, store };
}

const entry = (tid: string, account: string, name = 'n') => ({ name, c_name: 'c', txt_tid: tid, txt_account: account });

describe('store start', () => {
  it('starts signed in from a stored session, with the stored edition and locale', () => {
    // Raw values are JSON text: '1' reads back as the number 1, and the locale needs its inner
    // quotes to read back as the text zh.
    const { store } = makeStore({ userInfo: JSON.stringify(session()), versionStatus: '1', locale: '"zh"' });
    expect(store.hasLogin).toBe(true);
    expect(store.userInfo?.logimappid).toBe('tok-1');
    expect(store.versionStatus).toBe(1);
    expect(store.locale).toBe('zh');
    expect(store.showChanneltype).toBe(true);
    expect(store.conScanCode).toBe(false);
  });

  // Four ways a stored session can be unusable: text cut off before it is valid JSON, valid JSON
  // that is no object, and objects lacking either the token or the user. Each must end as null,
  // since hasLogin is derived from userInfo being non-null.
  it.each([
    ['not JSON', '{"logimappid":"a"'],
    ['a text', '"abc"'],
    ['a record without a token', JSON.stringify({ user: { cid: 1 } })],
    ['a record without a user', JSON.stringify({ logimappid: 't' })],
  ])('treats a stored session that is %s as absent', (_n, value) => {
    const { store } = makeStore({ userInfo: value });
    expect(store.hasLogin).toBe(false);
    expect(store.userInfo).toBeNull();
  });

  it('falls back to "en" for the store locale when none is stored', () => {
    expect(makeStore().store.locale).toBe('en');
  });
});

describe('login and logout', () => {
  it('login writes the session, then reloads it and opens the main page', async () => {
    const { store, storage, reLaunch } = makeStore();
    // Written behind the store's back, after setup has already read versionStatus. The store can
    // therefore show 10 later only if login reads storage again.
    storage.set('versionStatus', 10);
    store.login(session('t2'));
    expect(store.hasLogin).toBe(true);
    // hasLogin flips synchronously, but navigation waits for the deferred write, so nothing may
    // have been launched yet.
    expect(reLaunch).not.toHaveBeenCalled();
    await settle();
    expect(storage.get('userInfo')).toEqual(session('t2'));
    expect(store.userInfo?.logimappid).toBe('t2');
    expect(store.versionStatus).toBe(10);
    expect(reLaunch).toHaveBeenCalledWith('/pages/main/index');
  });

  it('logout clears the session but keeps accInfo and the account list', () => {
    const { store, storage } = makeStore({ userInfo: JSON.stringify(session()) });
    storage.set('accInfo', { txt_tid: '1', txt_account: 'a' });
    storage.set('accountList', [entry('1', 'a')]);
    store.logout();
    expect(store.hasLogin).toBe(false);
    expect(store.userInfo).toBeNull();
    // Only the userInfo key goes; the account list has to survive so the next sign-in can still
    // offer it.
    expect(storage.get('userInfo')).toBeUndefined();
    expect(storage.get('accInfo')).toEqual({ txt_tid: '1', txt_account: 'a' });
    expect(storage.get('accountList')).toHaveLength(1);
  });

  it('stores the edition and the scan mode at once', () => {
    const { store, storage } = makeStore();
    store.setVersionStatus(1);
    expect(storage.get('versionStatus')).toBe(1);
    store.conScanFn();
    expect([store.conScanCode, storage.get('isContinuouslyScan')]).toEqual([true, { switchCheck: true }]);
    store.oneScanFn();
    expect([store.conScanCode, storage.get('isContinuouslyScan')]).toEqual([false, { switchCheck: false }]);
  });
});

describe('remembered accounts', () => {
  it('puts a new account first and moves a repeated one to the front without a copy', () => {
    const { store, storage } = makeStore();
    store.add_account(entry('1604', 'a', 'first'));
    store.add_account(entry('1634', 'b'));
    // Same warehouse and account as the first entry but another name. The old entry is filtered
    // out and this one is put in front, so the list ends as "again", then 1634, with the newer
    // name kept.
    store.add_account(entry('1604', 'a', 'again'));
    expect(storage.get('accountList')).toEqual([entry('1604', 'a', 'again'), entry('1634', 'b')]);
  });

  it('keeps the same account under another warehouse as its own entry, and never mixes up the pair', () => {
    const { store, storage } = makeStore();
    // W1 with 2a and W12 with a both join to "W12a". Comparing a joined key would merge them and
    // leave two entries instead of three, so the two fields have to be compared separately.
    store.add_account(entry('W1', '2a'));
    store.add_account(entry('W12', 'a'));
    store.add_account(entry('1634', 'a'));
    expect(storage.get<unknown[]>('accountList')).toHaveLength(3);
  });

  it('has no length limit', () => {
    const { store, storage } = makeStore();
    for (let i = 0; i < 30; i++) store.add_account(entry(String(i), 'a'));
    expect(storage.get<unknown[]>('accountList')).toHaveLength(30);
  });

  it('removes the first matching entry, and writes nothing when there is none', () => {
    const { store, storage, raw } = makeStore();
    store.add_account(entry('1', 'a'));
    store.add_account(entry('2', 'b'));
    store.rm_account('1', 'a');
    expect(storage.get('accountList')).toEqual([entry('2', 'b')]);
    const before = raw.data.get('accountList');
    // The spy is set only after the two adds and the first removal, so it counts nothing but
    // writes caused by the unmatched removal.
    const spy = vi.spyOn(raw, 'setItem');
    store.rm_account('9', 'z');
    expect(spy).not.toHaveBeenCalled();
    expect(raw.data.get('accountList')).toBe(before);
  });

  it('reads a corrupt account list as empty and drops entries that are not accounts', () => {
    // The list is valid JSON, but 42, null and {"foo":1} are not accounts. They are dropped on
    // reading, and the next add writes the cleaned list back.
    const { store, storage } = makeStore({ accountList: '[{"txt_tid":"1","txt_account":"a","name":"x","c_name":"y"},42,null,{"foo":1}]' });
    store.add_account(entry('2', 'b'));
    expect(storage.get('accountList')).toEqual([entry('2', 'b'), { txt_tid: '1', txt_account: 'a', name: 'x', c_name: 'y' }]);
    const broken = makeStore({ accountList: 'not json' });
    broken.store.add_account(entry('3', 'c'));
    expect(broken.storage.get('accountList')).toEqual([entry('3', 'c')]);
  });
});
