/*
 * Drives the service client through a rig of doubles and checks what a page would notice: requests
 * sent, the page stack, indicator and toast events, sounds and vibration. Answers are queued on
 * the fake network before the call and are used up in the order the requests go out, so the queue
 * order in a test is part of its scenario. In the lapse tests a 1002 or 1003 answer opens a blank
 * page, mounting or closing that page starts the key request and the silent sign-in, and the
 * waiting call then fails as lapsed. Each test builds its own rig, so no stored session or page
 * stack carries over.
 */
import { describe, it, expect, vi, beforeAll } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { clientRig, session, settle } from '@/test/doubles';
import { BAD_ANSWER_MESSAGE, NETWORK_MESSAGE, LAPSED_PAGE, loadSealing } from './service-client';

// the packing is fetched on first use; these tests step the flow by turns, not by its loading
beforeAll(() => loadSealing());
import { openSealed } from '../../service/src/auth/rsa';
import { ok, refused } from '@support/envelope';

/**
 * A symbol equals nothing but itself, so no answer body or failure can be mistaken for "still
 * waiting".
 */
const PENDING = Symbol('pending');
/**
 * Some client promises are meant to stay open, and awaiting one directly would hang the test until
 * its timeout. The race ends after 20 ms with PENDING, which says only that nothing had settled by
 * then. A rejection becomes an ordinary `{ rejected }` value, so all three results can be compared
 * the same way.
 */
async function outcome<T>(p: Promise<T>): Promise<T | typeof PENDING | { rejected: unknown }> {
  const marker = new Promise<typeof PENDING>((r) => setTimeout(() => r(PENDING), 20));
  return Promise.race([p.catch((e) => ({ rejected: e })), marker]);
}

describe('ajax', () => {
  it('returns false at once without a stored session: no indicator, no request', () => {
    const rig = clientRig();
    expect(rig.client.ajax('/probe/getprobe')).toBe(false);
    expect(rig.fb.events).toEqual([]);
    expect(rig.net.sent).toEqual([]);
  });

  // Two kinds of damage count as no session: text that does not parse, and text that parses but
  // whose `user` is not a record. The token in the second is present, so a token alone is not
  // enough to be signed in.
  it('treats a corrupt stored session as none', () => {
    const rig = clientRig();
    rig.raw.setItem('userInfo', '{"logimappid":');
    expect(rig.client.ajax('/x')).toBe(false);
    rig.raw.setItem('userInfo', JSON.stringify({ logimappid: 'x', user: 'nobody' }));
    expect(rig.client.ajax('/x')).toBe(false);
  });

  it('posts the form to the base address with the session token as Authorization', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session('tok-9'));
    rig.net.answer(ok(1));
    await rig.client.ajax('/customerorder/scanningcode', { sono: 'SO1', type: 0, tb_x: [{ a: 1 }] });
    expect(rig.net.sent[0]).toMatchObject({
      url: 'http://svc.test/api/customerorder/scanningcode',
      method: 'POST',
      fields: { sono: 'SO1', type: 0, tb_x: [{ a: 1 }] },
      headers: { Authorization: 'tok-9' },
    });
  });

  // The lapsed rows stay pending because nobody mounts the blank page here, so the renewal they
  // wait for does not start. Silence affects only the indicator: the silent 1002 row still opens
  // the page. A path containing `/Exitlogin` is exempt, since renewing a session in order to sign
  // out would defeat the sign-out.
  describe.each([
    // code, path, silent, completes, blank page
    [1000, '/x', false, true, false],
    [1000, '/x', true, true, false],
    [1001, '/x', false, true, false],
    [1002, '/probe/getprobe', true, false, true],
    [1003, '/customerorder/churukuupdate', false, false, true],
    [1002, '/wlogin/Exitlogin', false, true, false],
    [1003, '/wlogin/Exitlogin', true, true, false],
  ])('code %i on %s (silent %s)', (code, path, silent, completes, blank) => {
    it(`${completes ? 'completes' : 'drops the result'}${blank ? ' and opens the blank page' : ''}`, async () => {
      const rig = clientRig();
      rig.storage.set('userInfo', session());
      rig.nav.navigateTo('/pages/scan-import/index');
      // `status` follows the code, and the body already has an envelope's shape, so `asEnvelope`
      // yields an equal copy and the completed rows can be compared with `body` itself.
      const body = { code, status: code === 1000, msg: 'm', data: null };
      rig.net.answer(body);
      const result = await outcome(rig.client.ajax(path, {}, silent) as Promise<unknown>);
      if (completes) expect(result).toEqual(body);
      else expect(result).toBe(PENDING);
      expect(rig.nav.currentPath()).toBe(blank ? LAPSED_PAGE : '/pages/scan-import/index');
      // The indicator is hidden before the code is looked at, so even a call left waiting on a
      // lapse shows and hides it once and does not block the screen. No toast appears, because an
      // answer with any code is not a network failure.
      expect(rig.fb.events).toEqual(silent ? [] : ['show:请稍候...', 'hide']);
      expect(rig.fb.toasts).toEqual([]);
    });
  });

  // None of these bodies is an object with a `status` field: two are strings, one is an array and
  // one is null. Each becomes code 0 with the original body kept in `data`, and because 0 is not a
  // lapse code the call completes instead of renewing the session.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['JSON that is no envelope', [1, 2]],
    ['null', null],
  ])('turns %s into a failed envelope with a clear message', async (_name, body) => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(body, 502);
    const env = await (rig.client.ajax('/x') as Promise<unknown>);
    expect(env).toEqual({ code: 0, status: false, msg: BAD_ANSWER_MESSAGE, data: body });
    expect(rig.fb.events).toEqual(['show:请稍候...', 'hide']);
  });

  // A silent call loses the indicator but keeps the toast, as the third row shows. The order of
  // events matters: the hide must precede the toast. The failure object passes through unchanged,
  // so its `kind` still tells a timeout from a lost network.
  it.each([
    ['network', false, ['show:请稍候...', 'hide', `toast:${NETWORK_MESSAGE}`]],
    ['timeout', false, ['show:请稍候...', 'hide', `toast:${NETWORK_MESSAGE}`]],
    ['network', true, [`toast:${NETWORK_MESSAGE}`]],
  ] as const)('on a %s failure (silent %s) hides the indicator first, toasts and fails', async (kind, silent, events) => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.fail(kind);
    const result = await outcome(rig.client.ajax('/x', {}, silent) as Promise<unknown>);
    expect(result).toEqual({ rejected: { kind, message: kind } });
    expect(rig.fb.events).toEqual(events);
  });
});

describe('openInterface', () => {
  // Code 1002 completes here because `openInterface` skips the lapse check that `ajax` makes. The
  // renewal sends its own key and sign-in requests this way, so a 1002 to one of them cannot make
  // it wait for itself.
  it('carries the application token and completes with any code', async () => {
    const rig = clientRig();
    rig.net.answer({ code: 1002, status: false, msg: 'x', data: null });
    const env = await rig.client.openInterface('/wlogin/GetRasKey');
    expect(env.code).toBe(1002);
    expect(rig.net.sent[0]!.headers).toEqual({ Authorization: 'APPTOKEN' });
    expect(rig.nav.stack).toHaveLength(0);
  });
});

/** Waits for the blank page a lapsed answer opens, then mounts it, which starts the re-authorisation. */
async function mountBlankPage(rig: ReturnType<typeof clientRig>) {
  // The page opens only after the answer has passed through several promise steps. Mounting the
  // top page before that would mount the interrupted page and leave the renewal unstarted.
  await vi.waitFor(() => expect(rig.nav.currentPath()).toBe(LAPSED_PAGE));
  rig.nav.pageMounted(rig.nav.top()!);
}

describe('re-authorisation after a lapsed answer', () => {
  // A real key pair lets the tests open the sealed sign-in text with the private half and check
  // what is inside.
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
  const jwk = pair.publicKey.export({ format: 'jwk' }) as { n: string; e: string };
  // The service gives the key as hex, `m1` being the exponent and `m2` the modulus, while a JWK
  // holds both as base64url. The exponent 65537 is `AQAB` in the JWK and becomes `010001`.
  const keyData = { key: 'K1', m1: Buffer.from(jwk.e, 'base64url').toString('hex'), m2: Buffer.from(jwk.n, 'base64url').toString('hex') };

  // `prepare` runs after the lapsed answer is queued, so whatever it queues serves the key request
  // first and the sign-in second.
  async function lapse(prepare: (rig: ReturnType<typeof clientRig>) => void) {
    const rig = clientRig();
    rig.storage.set('userInfo', session('old'));
    rig.nav.navigateTo('/pages/main/index');
    rig.nav.navigateTo('/pages/scan-import/index');
    rig.net.answer({ code: 1002, status: false, msg: 'lapsed', data: null });
    prepare(rig);
    // The call rejects as lapsed once the renewal ends. Without the catch that would surface as an
    // unhandled rejection and fail the run.
    void (rig.client.ajax('/customerorder/scanningcode', { sono: 'S' }) as Promise<unknown>).catch(() => undefined);
    await settle();
    expect(rig.nav.currentPath()).toBe(LAPSED_PAGE);
    // the blank page mounts; only then does the silent sign-in start
    expect(rig.net.sent).toHaveLength(1);
    rig.nav.pageMounted(rig.nav.top()!);
    await settle(10);
    return rig;
  }

  it('signs in again silently and returns to the interrupted page with the new token', async () => {
    const rig = await lapse((r) => {
      r.storage.set('accInfo', { txt_tid: '1604', txt_account: 'zhang' });
      void r.credentials.set('1604', 'zhang', 'secret12');
      r.net.answer(ok(keyData));
      r.net.answer(ok(session('new-token')));
    });
    expect(rig.nav.currentPath()).toBe('/pages/scan-import/index');
    // Two pages remain because the blank page is removed from the stack and the interrupted page
    // below it is uncovered, not opened anew.
    expect(rig.nav.stack).toHaveLength(2);
    expect(rig.storage.get('userInfo')).toEqual(session('new-token'));
    const [, keyCall, signIn] = rig.net.sent;
    expect(keyCall!.url).toBe('http://svc.test/api/wlogin/GetRasKey');
    expect(signIn!.fields?.key).toBe('K1');
    // Undoes the sealing from the outside in: the private key opens `param`, base64 is decoded,
    // and the JSON inside is an array whose first element is the sign-in record.
    const record = JSON.parse(atob(openSealed(pair.privateKey, String(signIn!.fields?.param))));
    expect(record[0]).toMatchObject({ cid: '1604', account: 'zhang', device_no: 'device-1' });
    // no indicator and no message during re-authorisation
    expect(rig.fb.events).toEqual(['show:请稍候...', 'hide']);
  });

  // The renewal needs both halves: `accInfo` names the account, and the credential store gives the
  // password for that same pair. With either missing it goes to the sign-in page.
  const remembered = (r: ReturnType<typeof clientRig>) => {
    r.storage.set('accInfo', { txt_tid: '1604', txt_account: 'zhang' });
    void r.credentials.set('1604', 'zhang', 'secret12');
  };

  // The renewal resolves inside the storage callback, after the blank page is removed, and only
  // then does the call reject. A page that handles the rejection can therefore repeat its action
  // at once with the new token.
  it('fails the lapsed call as lapsed once the new session is stored, so its page can release what it held', async () => {
    const rig = clientRig();
    remembered(rig);
    rig.storage.set('userInfo', session('old'));
    rig.nav.navigateTo('/pages/scan-import/index');
    rig.net.answer({ code: 1002, status: false, msg: 'lapsed', data: null });
    rig.net.answer(ok(keyData));
    rig.net.answer(ok(session('new-token')));
    const call = (rig.client.ajax('/customerorder/scanningcode', { sono: 'S' }) as Promise<unknown>).then(
      () => 'completed',
      (e) => ({ rejected: e }),
    );
    await mountBlankPage(rig);
    expect(await call).toEqual({ rejected: { kind: 'lapsed', message: 'authorisation lapsed' } });
    expect(rig.storage.get('userInfo')).toEqual(session('new-token'));
    expect(rig.nav.currentPath()).toBe('/pages/scan-import/index');
  });

  const lapsedBody = (code = 1002) => ({ code, status: false, msg: 'lapsed', data: null });

  // Uploads do not go through `ajax`, so they have their own lapse check, which this covers. The
  // upload is not sent again: the three answers serve the upload, the key and the sign-in.
  it('renews the session after a lapsed upload and fails the upload as lapsed', async () => {
    const rig = clientRig();
    remembered(rig);
    rig.storage.set('userInfo', session('old'));
    rig.nav.navigateTo('/pages-abroad/pod-upload/index');
    rig.net.answer(lapsedBody());
    rig.net.answer(ok(keyData));
    rig.net.answer(ok(session('new-token')));
    const upload = (rig.client.uploadFile2('/zgorderinfogw/PODFile', { types: 1 }, [{ name: '0', uri: new Blob(['x']) }]) as Promise<unknown>).catch((e) => e);
    await mountBlankPage(rig);
    expect(await upload).toEqual({ kind: 'lapsed', message: 'authorisation lapsed' });
    expect(rig.storage.get('userInfo')).toEqual(session('new-token'));
    expect(rig.nav.currentPath()).toBe('/pages-abroad/pod-upload/index');
  });

  it('lets ten calls lapsing at once share one blank page, one key and one sign-in', async () => {
    const rig = clientRig();
    remembered(rig);
    rig.storage.set('userInfo', session('old'));
    rig.nav.navigateTo('/pages/main/index');
    rig.nav.navigateTo('/pages/scan-import/index');
    // Each hold takes one place in the answer queue, so the ten calls get the held answers and the
    // key and sign-in answers queued next are left for the renewal.
    const answers = Array.from({ length: 10 }, () => rig.net.hold());
    rig.net.answer(ok(keyData));
    rig.net.answer(ok(session('new-token')));
    const calls = answers.map((_, i) => (rig.client.ajax('/customerorder/scanningcode', { sono: 'S' + i }, true) as Promise<unknown>).catch((e) => e));
    // answered in two waves: the second arrives while the re-authorisation runs
    answers.slice(0, 6).forEach((answer) => answer(lapsedBody()));
    await mountBlankPage(rig);
    // The last four answers carry 1003, which is treated like 1002. They join the running renewal,
    // or, had it just ended, find that the stored token is no longer the one they used.
    answers.slice(6).forEach((answer) => answer(lapsedBody(1003)));
    const results = await Promise.all(calls);
    expect(results).toEqual(Array(10).fill({ kind: 'lapsed', message: 'authorisation lapsed' }));
    const paths = rig.net.sent.map((r) => r.url.replace('http://svc.test/api', ''));
    expect(paths.filter((p) => p === '/wlogin/GetRasKey')).toHaveLength(1);
    expect(paths.filter((p) => p === '/wlogin/LandingVerification')).toHaveLength(1);
    expect(rig.nav.stack.map((e) => e.path)).toEqual(['/pages/main/index', '/pages/scan-import/index']);
  });

  // `/b` went out with the token `old`, and its lapse arrives when `new-token` is stored and no
  // renewal is running. Comparing the two tokens ends the matter at once. Without that, a second
  // blank page would open, and as nothing mounts it here, the call would stay pending.
  it('needs no new sign-in for a lapsed answer to a call sent before the session was renewed', async () => {
    const rig = clientRig();
    remembered(rig);
    rig.storage.set('userInfo', session('old'));
    rig.nav.navigateTo('/pages/scan-import/index');
    rig.net.answer(lapsedBody());
    const late = rig.net.hold();
    rig.net.answer(ok(keyData));
    rig.net.answer(ok(session('new-token')));
    const first = (rig.client.ajax('/a') as Promise<unknown>).catch((e) => e);
    const second = (rig.client.ajax('/b', {}, true) as Promise<unknown>).catch((e) => e);
    await mountBlankPage(rig);
    await first;
    late(lapsedBody());
    expect(await second).toEqual({ kind: 'lapsed', message: 'authorisation lapsed' });
    expect(rig.nav.stack.map((e) => e.path)).toEqual(['/pages/scan-import/index']);
    expect(rig.net.sent.filter((r) => r.url.endsWith('/wlogin/GetRasKey'))).toHaveLength(1);
  });

  it('still renews, and ends the lapsed call, when the blank page was closed before it mounted', async () => {
    const rig = clientRig();
    remembered(rig);
    rig.storage.set('userInfo', session('old'));
    rig.nav.navigateTo('/pages/main/index');
    rig.nav.pageMounted(rig.nav.top()!);
    rig.net.answer(lapsedBody());
    rig.net.answer(ok(keyData));
    rig.net.answer(ok(session('new-token')));
    const call = (rig.client.ajax('/a') as Promise<unknown>).catch((e) => e);
    await vi.waitFor(() => expect(rig.nav.currentPath()).toBe(LAPSED_PAGE));
    // Closing the page fires its unload hook, which starts the renewal just as loading would. A
    // flag lets only the first of the two hooks start it, so a page that loads and later closes
    // does not sign in twice.
    rig.nav.backPressed();
    expect(await call).toEqual({ kind: 'lapsed', message: 'authorisation lapsed' });
    expect(rig.storage.get('userInfo')).toEqual(session('new-token'));
    expect(rig.nav.stack.map((e) => e.path)).toEqual(['/pages/main/index']);
  });

  it('closes the blank page even when another page was opened over it', async () => {
    const rig = clientRig();
    remembered(rig);
    rig.storage.set('userInfo', session('old'));
    rig.nav.navigateTo('/pages/main/index');
    rig.net.answer({ code: 1002, status: false, msg: 'lapsed', data: null });
    rig.net.answer(ok(keyData));
    rig.net.answer(ok(session('new-token')));
    const call = (rig.client.ajax('/a') as Promise<unknown>).catch((e) => e);
    await vi.waitFor(() => expect(rig.nav.currentPath()).toBe(LAPSED_PAGE));
    // The entry is kept before the next page covers it, because `top()` would then return the
    // sign-in page. The client likewise removes this very entry; closing whatever is on top would
    // shut the wrong page and leave the blank one behind.
    const blank = rig.nav.top()!;
    rig.nav.navigateTo('/pages-setup/login/account-login');
    rig.nav.pageMounted(blank);
    await call;
    expect(rig.nav.stack.map((e) => e.path)).toEqual(['/pages/main/index', '/pages-setup/login/account-login']);
  });

  // Each case stops the renewal at a different step: a refused sign-in, a failed key request, a
  // missing password, and a key that cannot seal. In the last, the modulus `ff` is 255, only 8
  // bits, and sealing rejects it, so no sign-in answer is queued.
  it.each([
    [
      'the sign-in is refused',
      (r: ReturnType<typeof clientRig>) => {
        r.storage.set('accInfo', { txt_tid: '1604', txt_account: 'zhang' });
        void r.credentials.set('1604', 'zhang', 'secret12');
        r.net.answer(ok(keyData));
        r.net.answer(refused('密码错误'));
      },
    ],
    [
      'no key can be had',
      (r: ReturnType<typeof clientRig>) => {
        r.storage.set('accInfo', { txt_tid: '1604', txt_account: 'zhang' });
        void r.credentials.set('1604', 'zhang', 'secret12');
        r.net.fail();
      },
    ],
    [
      'no password is remembered',
      (r: ReturnType<typeof clientRig>) => {
        r.storage.set('accInfo', { txt_tid: '1604', txt_account: 'zhang' });
        r.net.answer(ok(keyData));
      },
    ],
    [
      'the service hands out a weak key',
      (r: ReturnType<typeof clientRig>) => {
        r.storage.set('accInfo', { txt_tid: '1604', txt_account: 'zhang' });
        void r.credentials.set('1604', 'zhang', 'secret12');
        r.net.answer(ok({ key: 'K', m1: '3', m2: 'ff' }));
      },
    ],
  ])('lands on the sign-in page with status 10 when %s', async (_name, prepare) => {
    const rig = await lapse(prepare);
    // One entry is left of the three that were open, since the sign-in page is relaunched and
    // replaces the whole stack. The account record survives, so a failed renewal does not forget
    // who was signed in.
    expect(rig.nav.stack.map((e) => e.path + '?' + new URLSearchParams(e.query))).toEqual(['/pages-setup/login/account-login?status=10']);
    expect(rig.storage.get('accInfo')).toEqual({ txt_tid: '1604', txt_account: 'zhang' });
  });
});

describe('uploads', () => {
  // The count 3 is the fourth argument and reaches the picker, while the third has no effect. Part
  // names come from each image's position. The indicator shows only after the picking is done.
  it('sends the chosen images as parts "0", "1", "2" with the session token', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session('t'));
    rig.pickImages.mockResolvedValue([new Blob(['a']), new Blob(['b']), new Blob(['c'])]);
    rig.net.answer(ok([]));
    const env = await (rig.client.uploadFile('/img/up', { sono: 'S1' }, 'ignored', 3) as Promise<unknown>);
    expect(rig.pickImages).toHaveBeenCalledWith(3);
    expect(rig.net.sent[0]!.parts?.map((p) => p.name)).toEqual(['0', '1', '2']);
    expect(rig.net.sent[0]!.headers).toEqual({ Authorization: 't' });
    expect(rig.net.sent[0]!.fields).toEqual({ sono: 'S1' });
    expect(env).toMatchObject({ status: true });
    expect(rig.fb.events).toEqual(['show:正在上传...', 'hide']);
  });

  // A cancelled pick leaves the promise open for good, so code placed after the await does not
  // run. Callers must not set a busy state before the call and count on its end to clear it.
  it('does nothing when the worker cancels the picker', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.pickImages.mockResolvedValue(undefined);
    expect(await outcome(rig.client.uploadFile('/img/up') as Promise<unknown>)).toBe(PENDING);
    expect(rig.net.sent).toEqual([]);
    expect(rig.fb.events).toEqual([]);
  });

  it('returns false for uploads without a session', () => {
    const rig = clientRig();
    expect(rig.client.uploadFile('/x')).toBe(false);
    expect(rig.client.uploadFile2('/x', {}, [])).toBe(false);
  });

  // Here the part name comes from the caller, not from the position: a single file is sent as
  // "pod", where `uploadFile` would name it "0".
  it('uploadFile2 sends the given files under their names', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok());
    await rig.client.uploadFile2('/pod', { a: 1 }, [{ name: 'pod', uri: 'blob:1' }]);
    expect(rig.net.sent[0]!.parts?.map((p) => p.name)).toEqual(['pod']);
  });
});

describe('feedback', () => {
  it('plays a new sound each call', () => {
    const rig = clientRig();
    rig.client.playOk();
    rig.client.playOk();
    rig.client.playError();
    expect(rig.sounds.play.mock.calls).toEqual([['/static/mp3/ok.mp3'], ['/static/mp3/ok.mp3'], ['/static/mp3/error.mp3']]);
  });

  // Only a stored `switchCheck: false` turns vibration off; an absent or unreadable setting counts
  // as on. The last column counts calls to `vibrate`, each given the whole pattern, and the error
  // sound plays in every case.
  it.each([
    ['never set', undefined, 1],
    ['switched on', { switchCheck: true }, 1],
    ['switched off', { switchCheck: false }, 0],
    ['unreadable', 'yes', 1],
  ])('an error vibrates its own pattern when the setting is %s, and OK never vibrates', (_what, stored, errorPulses) => {
    const rig = clientRig();
    if (stored !== undefined) rig.storage.set('errorVibration', stored);
    rig.client.playOk();
    rig.client.playError();
    expect(rig.vibrate.mock.calls).toEqual(Array.from({ length: errorPulses }, () => [[120, 80, 120]]));
    expect(rig.sounds.play).toHaveBeenLastCalledWith('/static/mp3/error.mp3');
  });

  // The thirteen digits are the current time in milliseconds, which makes the address differ from
  // one moment to the next. The address is built on the update host, so it lacks the `/api` of the
  // service base, and `verstion` is matched exactly as the client writes it.
  it('adds the time to the version note address', () => {
    const rig = clientRig();
    expect(rig.client.updatedUrl()).toMatch(/^http:\/\/svc\.test\/file-download\/ver\/ver\.txt\?verstion=\d{13}$/);
  });
});
