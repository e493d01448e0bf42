/*
 * Exercises sign-in from the key request to the stored session. A test fetches a one-time RSA key,
 * seals Base64 credentials with it as the app would, and posts them with the application token.
 * The groups then cover good sign-ins, single use and expiry of keys, text that cannot be opened
 * or read, and the limits on failed attempts. One service, database and clock serve the whole run,
 * so failures persist between tests; these keep apart by using their own accounts and devices or
 * by moving the clock on.
 */
import { describe, expect, it } from 'vitest';
import { createAccount } from '../src/admin';
import { attemptDelayMs } from '../src/db/accounts';
import { defaults } from '../src/settings';
import { build, credentialText, DEMO_PASSWORD, FORM, form, sealAsApp, sha256Hex, TEST_SCRYPT_N } from './helpers';

const t = await build();
const { app, db, appToken } = t;

/**
 * The default settings under the field names `attemptDelayMs` takes. The table of waits below
 * therefore changes when a default does.
 */
const ctxThrottle = {
  windowMs: defaults.signInFailureWindowMs,
  freeFailures: defaults.signInFreeFailures,
  firstDelayMs: defaults.signInFirstDelayMs,
  maxDelayMs: defaults.signInMaxDelayMs,
  accountFailures: defaults.signInAccountFailures,
  lockDevices: defaults.signInLockDevices,
  lockMs: defaults.signInLockMs,
};
/**
 * Code 1000 does not mean success: `status` decides. A wrong warehouse, account or password shares
 * this one body.
 */
const wrongCredentials = { code: 1000, status: false, msg: '仓库ID、帐号或密码错误', data: null };
/**
 * Used, unknown and expired keys share this answer, so a caller cannot tell which of them it
 * holds.
 */
const keyLapsed = { code: 1000, status: false, msg: '密钥已失效，请重试', data: null };

describe('GetRasKey', () => {
  it('hands out a 2048-bit key with exponent 65537 and a fresh identifier each time', async () => {
    const a = await t.getKey();
    const b = await t.getKey();
    // `m1` is hexadecimal: 0x10001 is 65537.
    expect(a).toEqual({ code: 1000, status: true, msg: '操作成功', data: { key: expect.any(String), m1: '10001', m2: expect.any(String) } });
    // 512 hexadecimal digits of 4 bits each make the 2048 bits.
    expect(a.data.m2).toMatch(/^[0-9a-f]{512}$/);
    // The pattern above would accept leading zeros. Converting to binary drops them, so a length
    // of 2048 proves that the top bit is set.
    expect(BigInt('0x' + a.data.m2).toString(2)).toHaveLength(2048);
    // 22 characters of URL-safe Base64 without padding are what 16 bytes take.
    expect(a.data.key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(b.data.key).not.toBe(a.data.key);
    // The modulus differs too, so each request gets a new key pair and not just a new name for the
    // same one.
    expect(b.data.m2).not.toBe(a.data.m2);
  });

  it('answers GET as well as POST', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/wlogin/GetRasKey', headers: { authorization: appToken } });
    expect(res.json()).toMatchObject({ code: 1000, status: true });
  });
});

describe('application token', () => {
  const refused = { code: 1001, status: false, msg: '应用令牌无效，请使用正式版本的应用', data: null };
  it.each([
    ['missing', undefined],
    ['empty', ''],
    // a letter other than the token's own first one: the generated token may begin with any
    ['one letter off', (appToken.startsWith('x') ? 'y' : 'x') + appToken.slice(1)],
    ['with a Bearer prefix', 'Bearer ' + appToken],
    ['a prefix of it', appToken.slice(0, 97)],
  ])('refuses GetRasKey and LandingVerification with a token %s', async (_, token) => {
    // The missing case must leave the header out altogether; sending it empty is a case of its
    // own.
    const headers = token === undefined ? { ...FORM } : { ...FORM, authorization: token };
    const key = await app.inject({ method: 'POST', url: '/api/wlogin/GetRasKey', headers, payload: '' });
    // The key and param are nonsense on purpose. Answering 1001 rather than a lapsed key or 1004
    // shows that the token is checked first.
    const verify = await app.inject({ method: 'POST', url: '/api/wlogin/LandingVerification', headers, payload: form({ key: 'k', param: 'ab' }) });
    expect(key.json()).toEqual(refused);
    expect(verify.json()).toEqual(refused);
  });

  it('is not accepted in place of a session token', async () => {
    // The refusal is 1002, the session code, since this route looks for a session token and the
    // application token is not one.
    expect((await t.call('/api/probe/getprobe', appToken)).body).toMatchObject({ code: 1002, status: false });
  });
});

describe('LandingVerification', () => {
  it('signs in and answers the whole session record; only the token hash is stored', async () => {
    const res = await t.signIn('1604', 'zhangwei', DEMO_PASSWORD, 'PDA-77');
    expect(res.statusCode).toBe(200);
    // An exact match of the body, so an extra field leaking into the record would fail the test.
    expect(res.body).toEqual({
      code: 1000,
      status: true,
      msg: '操作成功',
      data: {
        logimappid: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: { name: '张伟', c_name: '深圳一号仓', cid: '1604', ctype: 0, account: 'zhangwei' },
        cooperativeList: [
          { cid: '1604', tid: '10086', iskhname: 1 },
          { cid: '1604', tid: '10087', iskhname: 0 },
        ],
      },
    });
    const token: string = res.body.data.logimappid;
    const rows = db.prepare('SELECT * FROM sessions WHERE device_no = ?').all('PDA-77') as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ token_hash: sha256Hex(token), device_no: 'PDA-77', ended_at: null });
    // Searching the serialised row finds the raw token in whichever column it might have been
    // written.
    expect(JSON.stringify(rows)).not.toContain(token);
    // Signing in also registers the device, not yet withdrawn; the admin functions for devices
    // build on that row.
    expect(db.prepare('SELECT device_no, withdrawn_at FROM devices WHERE device_no = ?').get('PDA-77')).toEqual({
      device_no: 'PDA-77',
      withdrawn_at: null,
    });
  });

  // 1634 appears with ctype 0 and 10, so the value belongs to the account and not to the
  // warehouse.
  it.each([
    ['1634', 'lina', 0, '东莞二号仓'],
    ['0200', 'wangfang', 1, '洛杉矶海外仓'],
    ['1634', 'liuyang', 10, '东莞二号仓'],
  ])('answers warehouse %s account %s with ctype %i', async (cid, account, ctype, cName) => {
    const res = await t.signIn(cid, account, DEMO_PASSWORD);
    expect(res.body.data.user).toMatchObject({ cid, account, ctype, c_name: cName });
    expect(res.body.data.cooperativeList.length).toBeGreaterThan(0);
  });

  it('gives identical answers for an unknown account, an unknown warehouse and a wrong password', async () => {
    // The last case has the right password and a name differing only in case, so account names are
    // matched case-sensitively.
    const answers = [
      await t.signIn('1604', 'nobody', DEMO_PASSWORD),
      await t.signIn('9999', 'zhangwei', DEMO_PASSWORD),
      await t.signIn('1604', 'zhangwei', DEMO_PASSWORD + 'x'),
      await t.signIn('0200', 'WANGFANG', DEMO_PASSWORD),
    ];
    for (const a of answers) expect(a).toEqual({ statusCode: 200, body: wrongCredentials });
  });

  it('reads percent-encoded names and passwords with characters outside the kept set', async () => {
    // `encodeURI` escapes the blank, the percent sign, the ä and the Chinese characters but keeps
    // #, ( and ). A different encoder on either side would give another digest.
    const password = '仓库 pä%ss#w(0)rd';
    // The account is created with the plain password, so `createAccount` has to arrive at the
    // digest the app computes from the encoded form.
    await createAccount(db, { cid: '1604', account: '仓管 员#1', password, name: '周敏', ctype: 0, scryptN: TEST_SCRYPT_N });
    const ok = await t.signIn('1604', '仓管 员#1', password, '设备 甲');
    expect(ok.body.data.user).toEqual({ name: '周敏', c_name: '深圳一号仓', cid: '1604', ctype: 0, account: '仓管 员#1' });
    // The device is stored under its decoded name; the percent-encoded form would find no row.
    expect(db.prepare('SELECT count(*) AS n FROM sessions WHERE device_no = ?').get('设备 甲')).toEqual({ n: 1 });
    // The digest of the raw password is not what the app sends, so it must not match.
    const raw = Buffer.from(JSON.stringify([{ cid: '1604', account: encodeURI('仓管 员#1'), pwd: sha256Hex(password), device_no: '' }])).toString('base64');
    // The digest is well formed, so this counts as a wrong password with HTTP 200 and not as
    // malformed data.
    expect((await t.signInWithText(raw)).body).toEqual(wrongCredentials);
  });

  it('accepts an empty device identifier, a charset in the content type and blanks and line breaks inside the sealed text', async () => {
    const { data } = await t.getKey();
    const sealed = sealAsApp(data.m1, data.m2, credentialText('1634', 'lina', DEMO_PASSWORD, ''));
    // The breaks fall inside the hexadecimal text, not just between blocks, so blanks must be
    // removed before it is split and decoded.
    const spread = sealed.slice(0, 100) + '\r\n\t ' + sealed.slice(100, 300) + '\n' + sealed.slice(300);
    const res = await app.inject({
      method: 'POST',
      url: '/api/wlogin/LandingVerification',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', authorization: appToken },
      payload: form({ key: data.key, param: spread }),
    });
    expect(res.json()).toMatchObject({ code: 1000, status: true, data: { user: { account: 'lina' } } });
  });

  it('lets a key be used once, also when its first use failed, and refuses unknown and expired keys', async () => {
    const post = (key: string, param: string) =>
      app.inject({ method: 'POST', url: '/api/wlogin/LandingVerification', headers: { ...FORM, authorization: appToken }, payload: form({ key, param }) });

    const { data } = await t.getKey();
    // Sealed once and posted twice: the first use succeeds and the identical repeat is refused, so
    // a captured request cannot be replayed.
    const good = sealAsApp(data.m1, data.m2, credentialText('1604', 'zhangwei', DEMO_PASSWORD, 'D1'));
    expect((await post(data.key, good)).json()).toMatchObject({ status: true });
    expect((await post(data.key, good)).json()).toEqual(keyLapsed);

    const second = (await t.getKey()).data;
    // `zz` is not hexadecimal, so opening fails with 1004, yet the key is already spent. The
    // correctly sealed retry below is refused for that reason alone.
    expect((await post(second.key, 'zz')).json()).toMatchObject({ status: false, code: 1004 });
    const retry = sealAsApp(second.m1, second.m2, credentialText('1604', 'zhangwei', DEMO_PASSWORD, 'D1'));
    expect((await post(second.key, retry)).json()).toEqual(keyLapsed);

    expect((await post('never-issued', good)).json()).toEqual(keyLapsed);

    const late = (await t.getKey()).data;
    // At exactly five minutes, 300,000 ms, the key has expired.
    t.clock.advance(5 * 60 * 1000);
    const sealedLate = sealAsApp(late.m1, late.m2, credentialText('1604', 'zhangwei', DEMO_PASSWORD, 'D1'));
    expect((await post(late.key, sealedLate)).json()).toEqual(keyLapsed);

    const inTime = (await t.getKey()).data;
    // At 299,999 ms it still works, which together with the case above fixes the limit to the
    // millisecond.
    t.clock.advance(5 * 60 * 1000 - 1);
    const sealedInTime = sealAsApp(inTime.m1, inTime.m2, credentialText('1604', 'zhangwei', DEMO_PASSWORD, 'D1'));
    expect((await post(inTime.key, sealedInTime)).json()).toMatchObject({ status: true });
  });
});

describe('malformed sealed text', () => {
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // The digest is taken over the `encodeURI` form in lower-case hexadecimal, as the service
  // expects it.
  const digest = sha256Hex(encodeURI(DEMO_PASSWORD));
  const rec = (o: object) => b64(JSON.stringify([o]));
  // A record that would be accepted; each case below spoils one thing in it, so the refusal has a
  // single cause.
  const full = { cid: '1604', account: 'zhangwei', pwd: digest, device_no: 'D' };

  // Each text is made from the fresh key because its length matters. With a 512-digit modulus, the
  // g case and the `ab` case both have the right 512 digits, so the first fails on its characters
  // and the second on decryption. Cutting two digits off leaves a block one byte short.
  it.each([
    ['not hexadecimal', (_m1: string, m2: string) => 'g'.repeat(m2.length), '登录数据无法解密，请重新获取密钥后重试'],
    ['not a whole number of blocks', (m1: string, m2: string) => sealAsApp(m1, m2, rec(full)).replace(/ /g, '').slice(0, -2), '登录数据无法解密，请重新获取密钥后重试'],
    ['blocks that are not ciphertext of this key', (_m1: string, m2: string) => 'ab'.repeat(m2.length / 2), '登录数据无法解密，请重新获取密钥后重试'],
    ['only blanks', () => ' \r\n ', '登录数据无法解密，请重新获取密钥后重试'],
  ])('refuses a param that is %s', async (_, make, msg) => {
    const { data } = await t.getKey();
    const res = await app.inject({
      method: 'POST',
      url: '/api/wlogin/LandingVerification',
      headers: { ...FORM, authorization: appToken },
      payload: form({ key: data.key, param: make(data.m1, data.m2) }),
    });
    // Data the service cannot read gives HTTP 400, while wrong credentials give 200.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 1004, status: false, msg, data: null });
  });

  // These texts are sealed correctly, so each refusal comes from what is inside. The message names
  // the stage that failed: Base64, character encoding, JSON, or the shape of the record.
  // Percent-decoding comes after the shape and reports an encoding error: `%E4%B8` is a three-byte
  // character without its last byte.
  it.each([
    ['not Base64', 'not base64!', '登录数据格式错误（不是Base64文本）'],
    ['Base64 with a bad tail', b64(JSON.stringify([full])).slice(0, -1), '登录数据格式错误（不是Base64文本）'],
    ['Base64 of non-ASCII text', b64('[{"cid":"一"}]'), '登录数据格式错误（编码不正确）'],
    ['Base64 of text that is not JSON', b64('cid=1604&account=zhangwei'), '登录数据格式错误（不是JSON文本）'],
    ['an object, not a list', b64(JSON.stringify(full)), '登录数据格式错误（内容不完整）'],
    ['a list of two records', b64(JSON.stringify([full, full])), '登录数据格式错误（内容不完整）'],
    ['an empty list', b64('[]'), '登录数据格式错误（内容不完整）'],
    ['a list holding a string', b64('["x"]'), '登录数据格式错误（内容不完整）'],
    ['a record without pwd', rec({ cid: '1604', account: 'zhangwei', device_no: 'D' }), '登录数据格式错误（内容不完整）'],
    ['a record without device_no', rec({ cid: '1604', account: 'zhangwei', pwd: digest }), '登录数据格式错误（内容不完整）'],
    ['a numeric cid', rec({ ...full, cid: 1604 }), '登录数据格式错误（内容不完整）'],
    ['a pwd that is not a digest', rec({ ...full, pwd: DEMO_PASSWORD }), '登录数据格式错误（内容不完整）'],
    ['an upper-case digest', rec({ ...full, pwd: digest.toUpperCase() }), '登录数据格式错误（内容不完整）'],
    ['an empty account', rec({ ...full, account: '' }), '登录数据格式错误（内容不完整）'],
    ['a broken percent sequence', rec({ ...full, account: 'zhang%E4%B8' }), '登录数据格式错误（编码不正确）'],
    ['a stray percent sign', rec({ ...full, device_no: '100%' }), '登录数据格式错误（编码不正确）'],
  ])('refuses credentials that are %s, recording no failure and no session', async (_, opened, msg) => {
    // Both counts in one query, taken before and after. Malformed data must not count as a guess,
    // or a broken client could slow or lock an account.
    const counts = () => db.prepare('SELECT (SELECT count(*) FROM sign_in_failures) AS f, (SELECT count(*) FROM sessions) AS s').get();
    const before = counts();
    const res = await t.signInWithText(opened);
    expect(res).toEqual({ statusCode: 400, body: { code: 1004, status: false, msg, data: null } });
    expect(counts()).toEqual(before);
  });
});

describe('throttling of failed sign-ins', () => {
  const locked = { code: 1005, status: false, msg: '登录失败次数过多，请5分钟后再试', data: null };
  const slowed = (s: number) => ({ code: 1005, status: false, msg: `登录尝试次数过多，请${s}秒后再试`, data: null });
  // Counts by account and device without the warehouse, which is enough while the names used here
  // are not shared between warehouses.
  const failuresOf = (account: string, device: string) => db.prepare('SELECT count(*) AS n FROM sign_in_failures WHERE account = ? AND device_no = ?').get(account, device);

  // The wait starts at 5 s with the fifth failure and doubles with each further one: 9 failures
  // give 5 s × 16 = 80 s. With 11 it would be 5 s × 64 = 320 s, so the cap of 300 s applies, and
  // 40 failures must give no more.
  it.each([
    [4, 0],
    [5, 5_000],
    [6, 10_000],
    [9, 80_000],
    [11, 300_000],
    [40, 300_000],
  ])('after %i failures a device waits %i ms', (failures, ms) => {
    expect(attemptDelayMs(failures, ctxThrottle)).toBe(ms);
  });

  it('slows guesses from one device with growing waits, while the worker on their own terminal signs in', async () => {
    // Awaited one by one with the clock standing still. All five are verified, and only the
    // attempt after them meets the wait.
    for (let i = 0; i < 5; i++) expect((await t.signIn('1634', 'lina', 'wrong-' + i, 'THIEF')).body).toEqual(wrongCredentials);
    // Even the right password waits on that device: the answer must not tell a guess it was right.
    expect((await t.signIn('1634', 'lina', DEMO_PASSWORD, 'THIEF')).body).toEqual(slowed(5));
    expect((await t.signIn('1634', 'lina', DEMO_PASSWORD, 'LINA-PDA')).body.status).toBe(true);
    // Exactly the 5 s wait has passed, so the next guess is verified and becomes the sixth
    // failure, which starts a wait of 10 s.
    t.clock.advance(5_000);
    expect((await t.signIn('1634', 'lina', 'wrong-5', 'THIEF')).body).toEqual(wrongCredentials);
    // 999 ms of the 10 s remain, and the answer rounds them up to 1 s rather than announcing 0.
    t.clock.advance(9_001);
    expect((await t.signIn('1634', 'lina', 'wrong-6', 'THIEF')).body).toEqual(slowed(1));
    // Completes the 10 s exactly. The attempt refused just before was not counted as a failure, or
    // the wait would have doubled to 20 s.
    t.clock.advance(999);
    expect((await t.signIn('1634', 'lina', DEMO_PASSWORD, 'THIEF')).body.status).toBe(true);
    // The success clears that device's failures only.
    expect(failuresOf('lina', 'THIEF')).toEqual({ n: 0 });
  });

  it('locks the account against new devices only when guesses come from many devices, never its own terminal', async () => {
    // This sign-in makes ZW-OWN a device the account has used, which is what exempts it from the
    // lock below.
    await t.token('1604', 'zhangwei', DEMO_PASSWORD, 'ZW-OWN');
    // Five devices with four failures each make 20 for the account, while each device stays below
    // the five at which its own wait begins.
    for (let d = 0; d < 5; d++) for (let i = 0; i < 4; i++) await t.signIn('1604', 'zhangwei', 'guess', `BOT-${d}`);
    expect((await t.signIn('1604', 'zhangwei', DEMO_PASSWORD, 'ZW-NEW')).body).toEqual(locked);
    expect((await t.signIn('1604', 'zhangwei', DEMO_PASSWORD, 'ZW-OWN')).body.status).toBe(true);
    // The lock ends at exactly five minutes, and the same new device is then let in.
    t.clock.advance(5 * 60 * 1000);
    expect((await t.signIn('1604', 'zhangwei', DEMO_PASSWORD, 'ZW-NEW')).body.status).toBe(true);
  });

  it('treats unknown accounts the same way, so the answers do not reveal which exist', async () => {
    for (let i = 0; i < 5; i++) expect((await t.signIn('1634', 'ghost', 'wrong', 'G-1')).body).toEqual(wrongCredentials);
    expect((await t.signIn('1634', 'ghost', 'wrong', 'G-1')).body).toEqual(slowed(5));
    // Four tries from each of four more devices, on top of the five failures from G-1, bring the
    // account to its limit over five devices.
    for (let d = 2; d <= 5; d++) for (let i = 0; i < 4; i++) await t.signIn('1634', 'ghost', 'wrong', `G-${d}`);
    expect((await t.signIn('1634', 'ghost', 'wrong', 'G-9')).body).toEqual(locked);
    // Lets the lock run out before the tests that follow.
    t.clock.advance(5 * 60 * 1000);
  });

  // Sends 100 sign-ins for one account of warehouse 0200 at the same time; the callbacks choose
  // the password and device from the index.
  const burst = async (account: string, password: (i: number) => string, device: (i: number) => string) => {
    // Every key is fetched first, so the guesses reach the verification together.
    const keys = await Promise.all(Array.from({ length: 100 }, () => t.getKey()));
    // `Promise.all` keeps the order, so answer `i` belongs to guess `i` whichever finished first.
    // The one-device test relies on this for its index 30.
    const answers = await Promise.all(
      keys.map(({ data }, i) =>
        app.inject({
          method: 'POST',
          url: '/api/wlogin/LandingVerification',
          headers: { ...FORM, authorization: appToken },
          payload: form({ key: data.key, param: sealAsApp(data.m1, data.m2, credentialText('0200', account, password(i), device(i))) }),
        }),
      ),
    );
    return answers.map((a) => a.json());
  };

  // Attempts still being verified must count towards the limit. If only finished failures counted,
  // all 100 would start with none recorded and all be checked.
  it('holds against a burst from one device: of 100 parallel guesses at most 5 are verified, the right one inside is refused', async () => {
    const bodies = await burst(
      'wangfang',
      (i) => (i === 30 ? DEMO_PASSWORD : `guess-${i}`),
      () => 'BURST',
    );
    const wrong = bodies.filter((b) => b.msg === wrongCredentials.msg);
    expect(wrong.length).toBeGreaterThan(0);
    expect(wrong.length).toBeLessThanOrEqual(5);
    // Everything not verified gets the wait for five failures, 5 s, and the clock stands still, so
    // the number is exact.
    for (const b of bodies) if (b.msg !== wrongCredentials.msg) expect(b).toEqual(slowed(5));
    // The right password gets the same answer as its neighbours, so the burst does not reveal
    // which guess was correct.
    expect(bodies[30]).toEqual(slowed(5));
    expect(db.prepare("SELECT count(*) AS n FROM sessions WHERE device_no = 'BURST'").get()).toEqual({ n: 0 });
    // The refused attempts did not lengthen the wait: 5 s later the device can sign in.
    t.clock.advance(5_000);
    expect((await t.signIn('0200', 'wangfang', DEMO_PASSWORD, 'BURST')).body.status).toBe(true);
  });

  // Each guess has its own device, so no device reaches its limit and only the account's can stop
  // the burst. The account does not exist, so the limit has to work for unknown names too.
  it('holds against a burst from a hundred devices: at most 20 are verified, the rest locked', async () => {
    const bodies = await burst(
      'ghost-many',
      (i) => `guess-${i}`,
      (i) => `SWARM-${i}`,
    );
    const wrong = bodies.filter((b) => b.msg === wrongCredentials.msg);
    expect(wrong.length).toBeGreaterThanOrEqual(1);
    expect(wrong.length).toBeLessThanOrEqual(20);
    for (const b of bodies) if (b.msg !== wrongCredentials.msg) expect(b).toEqual(locked);
    t.clock.advance(5 * 60 * 1000);
  });

  // The counterpart to the bursts: attempts under way must not use up the limit for a shift
  // signing in together. Of the 16, three are typos and the other 13 must all succeed.
  it('lets many terminals sign in with the same account at once, after a few wrong attempts too', async () => {
    const keys = await Promise.all(Array.from({ length: 16 }, () => t.getKey()));
    const answers = await Promise.all(
      keys.map(({ data }, i) =>
        app.inject({
          method: 'POST',
          url: '/api/wlogin/LandingVerification',
          headers: { ...FORM, authorization: appToken },
          payload: form({
            key: data.key,
            param: sealAsApp(data.m1, data.m2, credentialText('1634', 'liuyang', i < 3 ? 'typo-' + i : DEMO_PASSWORD, `SHIFT-${i}`)),
          }),
        }),
      ),
    );
    const bodies = answers.map((a) => a.json());
    expect(bodies.slice(0, 3)).toEqual([wrongCredentials, wrongCredentials, wrongCredentials]);
    for (const b of bodies.slice(3)) expect(b).toMatchObject({ status: true, data: { user: { account: 'liuyang' } } });
  });

  it('forgets failures older than ten minutes and never counts successful sign-ins', async () => {
    for (let i = 0; i < 4; i++) await t.signIn('0200', 'wangfang', 'wrong');
    // Exactly ten minutes old is already forgotten. If the first four failures still counted, the
    // next four would bring the total to eight and the right password would meet a wait.
    t.clock.advance(10 * 60 * 1000);
    for (let i = 0; i < 4; i++) await t.signIn('0200', 'wangfang', 'wrong');
    expect((await t.signIn('0200', 'wangfang', DEMO_PASSWORD)).body.status).toBe(true);
    // Eight more successes in a row with no wait: counted as attempts, they would pass the five at
    // which waiting begins.
    for (let i = 0; i < 8; i++) expect((await t.signIn('0200', 'wangfang', DEMO_PASSWORD)).body.status).toBe(true);
  });
});
