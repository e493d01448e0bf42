/*
 * Pins down the single result shape that pages receive, whichever way a call ends. Each test
 * prepares the session and the network's behaviour, sends one made-up request through toResult,
 * and compares the whole result. Where msg is empty, the tests also look at the toasts, the sent
 * requests or the current page, to show what happened instead.
 */
import { describe, it, expect } from 'vitest';
import { clientRig, session, settle } from '@/test/doubles';
import { BAD_ANSWER_MESSAGE, NETWORK_MESSAGE } from '../service-client';
import { toResult, noData, Refusal, dataOr } from './result';
import { ok, refused } from '@support/envelope';

type Rig = ReturnType<typeof clientRig>;

function signedIn() {
  const rig = clientRig();
  rig.storage.set('userInfo', session());
  return rig;
}

/**
 * The default reader returns the payload unchanged, so a test passes its own only when the reading
 * step matters.
 */
const call = (rig: Rig, read: (data: unknown) => unknown = (d) => d) => toResult(rig.client.ajax('/x/y', { a: 1 }), read);

describe('one result for every way a call ends', () => {
  it.each([
    ['an accepted answer', ok([1], '成功'), { ok: true, data: [1], msg: '成功' }],
    ['a refusal with its message', refused('订单不存在'), { ok: false, msg: '订单不存在' }],
    ['a refusal without a message', refused(''), { ok: false, msg: BAD_ANSWER_MESSAGE }],
    ['an answer that is not an envelope', '<html>502 Bad Gateway</html>', { ok: false, msg: BAD_ANSWER_MESSAGE }],
  ])('%s', async (_, body, expected) => {
    const rig = signedIn();
    rig.net.answer(body);
    expect(await call(rig)).toEqual(expected);
  });

  // The network mark is what separates this result from the one without a session, whose msg is
  // empty too. Exactly one toast is expected, because a page that showed its own text would tell
  // the worker twice.
  it.each(['network', 'timeout'] as const)('a %s failure: marked as one, nothing more to show, the client has shown its toast', async (kind) => {
    const rig = signedIn();
    rig.net.fail(kind);
    expect(await call(rig)).toEqual({ ok: false, msg: '', network: true });
    expect(rig.fb.events.filter((e) => e.startsWith('toast:'))).toEqual(['toast:' + NETWORK_MESSAGE]);
  });

  it('no stored session: nothing sent and nothing to show', async () => {
    // This rig is built without signedIn, so ajax has no session to send with and toResult returns
    // before awaiting anything.
    const rig = clientRig();
    expect(await call(rig)).toEqual({ ok: false, msg: '' });
    expect(rig.net.sent).toEqual([]);
    expect(rig.fb.events).toEqual([]);
  });

  it('a lapsed session: settles with nothing to show once the re-authorisation has ended', async () => {
    const rig = signedIn();
    rig.nav.navigateTo('/pages/scan-import/index');
    rig.net.answer({ code: 1002, status: false, msg: 'lapsed', data: null });
    // no remembered account: the re-authorisation ends on the sign-in page
    rig.net.answer(ok({ key: 'K', m1: '10001', m2: 'ab' }));
    // Kept rather than awaited, because the test itself has to report the page on top as mounted
    // before it waits for the result.
    const pending = call(rig);
    await settle();
    rig.nav.pageMounted(rig.nav.top()!);
    expect(await pending).toEqual({ ok: false, msg: '' });
    expect(rig.nav.currentPath()).toBe('/pages-setup/login/account-login');
  });

  it('a reader refuses an accepted answer it cannot use, or fails on it, with a message', async () => {
    const rig = signedIn();
    rig.net.answer(ok([]));
    // Both answers have status true; the second fails only because its reader throws, which
    // toResult catches so that no rejection reaches the page.
    rig.net.answer(ok('x'));
    expect(await call(rig, () => new Refusal('未查询到'))).toEqual({ ok: false, msg: '未查询到' });
    expect(
      await call(rig, () => {
        throw new TypeError('bad');
      }),
    ).toEqual({ ok: false, msg: BAD_ANSWER_MESSAGE });
  });

  it('an operation without a payload gives none', async () => {
    const rig = signedIn();
    rig.net.answer(ok({ any: 1 }, '已保存'));
    expect(await call(rig, noData)).toEqual({ ok: true, data: undefined, msg: '已保存' });
  });

  // Only ok decides: the message 'x' is dropped along with the failure, and the fallback is
  // returned as given.
  it('a failed background read falls back', () => {
    expect(dataOr({ ok: false, msg: 'x' }, [])).toEqual([]);
    expect(dataOr({ ok: true, data: [1], msg: '' }, [])).toEqual([1]);
  });
});
