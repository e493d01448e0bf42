// Self-update end to end: an app built with its service worker and the publisher's key, a service
// of its own whose published folder the tests write with the real command line, and installations
// that succeed or are refused while the running version stays as it was.
import { test, expect, type Page, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../service/src/server';
import { createAccount, generateAppToken } from '../service/src/admin';
import { openDatabase } from '../service/src/db/schema';
import { loadOrCreateUpdateKey, signNote, signPackage } from '../service/src/update/publish';
import { readPackage, writePackage } from '../shared/update/package-format';

/**
 * The project root is found from this module's own location, one folder up, so the build and the
 * command line work from any current directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const MAIN = '/pages/main/index';
const LOGIN = '/pages-setup/login/account-login';

/**
 * These are filled in by beforeAll and shared by the tests below, which publish into the same
 * folder and use the same service.
 */
let dir: string;
let dist: string;
let published: string;
let keyFile: string;
let app: FastifyInstance;
let base: string;
let appToken: string;
const account = { cid: '1605', account: 'upd1', password: 'pass1234' };

// The tests depend on their order. The first expects no offer before anything is published, later
// ones edit a descriptor that an earlier publish wrote, and the last one shuts the service down.
// Serial mode keeps them in one worker in the written order and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180000);
  dir = fs.mkdtempSync(path.join(tmpdir(), 'tarnwick-update-'));
  dist = path.join(dir, 'dist');
  published = path.join(dir, 'published');
  keyFile = path.join(dir, 'update-key.pem');
  // The key pair must exist before the build, because its public half is compiled into the app.
  // The command line signs with the same file later, and the app token is likewise shared by
  // build, service and publishing.
  const key = loadOrCreateUpdateKey(keyFile);
  appToken = generateAppToken();
  // Vite takes VITE_ variables from the process environment, so they are set there for the build
  // and put back afterwards, even when the build fails.
  const saved = { ...process.env };
  Object.assign(process.env, {
    VITE_APP_TOKEN: appToken,
    // Published with the command line, which refuses a simulator build.
    VITE_DEVICE_SIMULATOR: '0',
    VITE_DEMO_BUILD: '1',
    VITE_SERVICE_WORKER: '1',
    VITE_UPDATE_PUBLIC_KEY: key.publicHex,
  });
  try {
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  } finally {
    for (const k of ['VITE_APP_TOKEN', 'VITE_DEVICE_SIMULATOR', 'VITE_DEMO_BUILD', 'VITE_SERVICE_WORKER', 'VITE_UPDATE_PUBLIC_KEY']) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
  const dbFile = path.join(dir, 'service.db');
  const db = openDatabase(dbFile);
  // The scrypt cost is only 1024 here, which keeps hashing the test password quick. The database
  // is closed again before the service opens the same file.
  await createAccount(db, { ...account, name: '更新员', ctype: 0, scryptN: 2 ** 10 });
  db.close();
  app = await buildServer({ db: dbFile, appToken, seed: false, staticDir: dist, publishDir: published, keyPoolSize: 4 });
  // Port 0 lets the system choose a free port, and listen returns the full address, which the
  // pages then open.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

test.afterAll(async () => {
  // Setup may have failed before either value was set, hence the two guards.
  await app?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The README's publish command, against this test's folders. */
function publish(): { build: number; version: string; pkg: string } {
  // The call blocks this process until the command ends, and the service runs in this same
  // process, so no page gets an answer meanwhile. A failing command throws and thereby fails the
  // test.
  const out = execFileSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['service/src/main.ts', 'publish-update', '--dist', dist, '--published', published, '--key', keyFile, '--note', '修复扫码', '--note', '提速'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, TARNWICK_APP_TOKEN: appToken } },
  );
  // The result is read from the command's printed line. For example, "published version 1.0.7
  // (build 101) as /tmp/a.wgt" gives version 1.0.7, build 101 and that path, which the tests use
  // to spoil the package. A change to this wording breaks every caller.
  const m = /published version (\S+) \(build (\d+)\) as (\S+)/.exec(out);
  if (!m) throw new Error('publish printed ' + out);
  return { version: m[1]!, build: Number(m[2]), pkg: m[3]! };
}

async function openSignedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base + '/');
  const login = page.locator(`.page[data-path="${LOGIN}"]`);
  await expect(login).toBeVisible();
  await login.locator('input[name="cid"]').fill(account.cid);
  await login.locator('input[name="account"]').fill(account.account);
  await login.locator('input[name="password"]').fill(account.password);
  const box = login.locator('[data-test="agree"]');
  // A click toggles the box, so it is clicked only when not yet ticked; a blind click could take
  // the consent away.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.locator('[data-test="sign-in"]').click();
  await expect(page.locator(`.page[data-path="${MAIN}"]`)).toBeVisible({ timeout: 15000 });
  // The worker fills the first cache after the page has loaded and then takes the page over.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 }).toBe(true);
  return page;
}

/** The installed version as the app reads it: the version file, served by the worker. */
function runningBuild(page: Page): Promise<number> {
  // The fetch runs inside the page so that its service worker can answer it. Asked from the test
  // process, the service would give its own copy, whatever the page has installed.
  return page.evaluate(async () => (await (await fetch('/version.json')).json()).build as number);
}

function appCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('tarnwick-app-')));
}

const dialog = (page: Page) => page.locator('[data-test="update-dialog"]');

test('a published version is downloaded, installed and restarted into from the main page', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await openSignedIn(context);
  // Each new browser context starts with empty storage and no worker, so it installs the build the
  // service hands out, number 100, whatever earlier tests installed.
  expect(await runningBuild(page)).toBe(100);
  await expect(dialog(page)).toHaveCount(0);

  const first = publish();
  await page.reload();
  await expect(dialog(page)).toBeVisible({ timeout: 15000 });
  await expect(dialog(page)).toContainText('当前版本 1.0.6');
  await expect(page.locator('[data-test="update-notes"] li')).toHaveText(['修复扫码', '提速']);
  const now = page.locator('[data-test="update-now"]');
  await expect(now).toBeVisible();
  const box = (await now.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(44);
  if (process.env.E2E_SHOTS) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(process.env.E2E_SHOTS, 'update-dialog.png') });
  }
  await now.click();
  // Given an array, toHaveText also checks the number of items, so the two release notes must have
  // been replaced by this one message.
  await expect(page.locator('[data-test="update-notes"] li')).toHaveText(['安装成功,等待重启'], { timeout: 15000 });
  await page.locator('[data-test="update-done"]').click();
  await page.waitForLoadState('load');
  await expect(page.locator(`.page[data-path="${MAIN}"]`)).toBeVisible();
  expect(await runningBuild(page)).toBe(first.build);
  // The installed version needs no update: no dialog, and the downloaded package is gone.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('savedFilePath'))).toBeNull();
  // A successful installation leaves two app caches, whereas a refused one leaves the single cache
  // it started with.
  expect(await appCaches(page)).toHaveLength(2);

  // The next release is offered to the version just installed, which the dialog names.
  publish();
  await page.reload();
  await expect(dialog(page)).toContainText(`当前版本 ${first.version}`, { timeout: 15000 });
  await context.close();
});

/**
 * Damages a release that is already published, given the path of its package. The signature lies
 * beside it under the same name with .sig added.
 */
type Spoil = (pkg: string) => void;

/**
 * Each entry holds the test's name, the damage done and the end of the alert it must cause, so a
 * refusal for the wrong reason fails too.
 */
const refusals: [string, Spoil, string][] = [
  [
    'one flipped byte in the archive',
    (pkg) => {
      const b = fs.readFileSync(pkg);
      // Exclusive-or with 0x20 flips one bit, 0x41 becoming 0x61 for instance, so the byte is sure
      // to change while the file keeps its length. The signature stays as published and no longer
      // matches.
      b[b.length - 10] = b[b.length - 10]! ^ 0x20;
      fs.writeFileSync(pkg, b);
    },
    '[signature]：更新包签名无效',
  ],
  ['a missing signature', (pkg) => fs.rmSync(pkg + '.sig'), '[nosig]：缺少更新包签名'],
  [
    'a signature by another key',
    (pkg) => fs.writeFileSync(pkg + '.sig', signPackage(fs.readFileSync(pkg), generateKeyPairSync('ed25519').privateKey)),
    '[signature]：更新包签名无效',
  ],
  [
    'a manifest naming a file whose digest does not match',
    (pkg) => {
      // Signed with the right key: only the per-file check can catch it.
      const { manifest, files } = readPackage(new Uint8Array(fs.readFileSync(pkg)));
      const index = files.find((f) => f.path === 'index.html')!;
      const changed = new TextEncoder().encode(new TextDecoder().decode(index.bytes).replace('</body>', '<p>x</p></body>'));
      // The size is brought into line with the new content while the spread keeps the old sha256,
      // so the entry's length does not give the change away.
      const spoilt = files.map((f) => (f === index ? { ...f, bytes: changed, size: changed.length } : f));
      const bytes = writePackage(manifest, spoilt);
      fs.writeFileSync(pkg, bytes);
      fs.writeFileSync(pkg + '.sig', signPackage(bytes, createPrivateKey(fs.readFileSync(keyFile))));
      // Guards the test itself: had index.html no closing body tag, the replacement would change
      // nothing and the package would be sound.
      expect(createHash('sha256').update(changed).digest('hex')).not.toBe(index.sha256);
    },
    '[digest]：更新包文件校验失败',
  ],
];

for (const [name, spoil, alertTail] of refusals) {
  test(`refuses ${name}: the alert, the dialog closed, the old version running`, async ({ browser }) => {
    const context = await browser.newContext();
    const page = await openSignedIn(context);
    const { pkg } = publish();
    // The damage is done after publishing and before the reload, so the page cannot fetch the
    // intact package first.
    spoil(pkg);
    await page.reload();
    await page.locator('[data-test="update-now"]').click({ timeout: 15000 });
    await expect(page.locator('.van-dialog')).toContainText('安装更新文件失败,请重启应用后再尝试' + alertTail);
    await expect(dialog(page)).toHaveCount(0);
    expect(await runningBuild(page)).toBe(100);
    // Still one cache: the refused version has left nothing behind that a later start could pick
    // up.
    expect(await appCaches(page)).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('savedFilePath'))).toBeNull();
    // Still the old version after a restart.
    await page.reload();
    await expect(page.locator(`.page[data-path="${MAIN}"]`)).toBeVisible();
    expect(await runningBuild(page)).toBe(100);
    await context.close();
  });
}

test('a release naming an older package is refused once, with the reason, and not offered at the next start', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await openSignedIn(context);
  const { pkg } = publish();
  // A genuine package of an older build, signed with the right key, announced as build 150.
  const key = createPrivateKey(fs.readFileSync(keyFile));
  const { manifest, files } = readPackage(new Uint8Array(fs.readFileSync(pkg)));
  // Only the version and build in the manifest change; the files stay as they were, so their
  // digests still hold and the age of the package is left as the ground for refusal.
  const old = writePackage({ ...manifest, version: '1.0.5', build: 99 }, files);
  const oldPkg = path.join(published, 'pkg', 'tarnwick-99.wgt');
  fs.writeFileSync(oldPkg, old);
  fs.writeFileSync(oldPkg + '.sig', signPackage(old, key));
  const descriptorFile = path.join(published, 'ver', 'ver.json');
  const descriptor = JSON.parse(fs.readFileSync(descriptorFile, 'utf8'));
  const wgt = '/file-download/pkg/tarnwick-99.wgt';
  // The announced build 150 is above the running 100, so the update is offered; the package itself
  // says 99, so installing it is refused. The signed note is spread last, so that its fields
  // replace those left from the real publish, and it names the same build and path as the plain
  // fields.
  fs.writeFileSync(
    descriptorFile,
    JSON.stringify({ ...descriptor, androidVersionCode: '150', androidWgt: wgt, ...signNote({ format: 1, version: '1.0.9', build: 150, kind: 'wgt', wgt }, key) }),
  );
  await page.reload();
  await page.locator('[data-test="update-now"]').click({ timeout: 15000 });
  await expect(page.locator('.van-dialog')).toContainText('安装更新文件失败,请重启应用后再尝试[older]：更新包版本不高于当前版本，已拒绝安装');
  await expect(dialog(page)).toHaveCount(0);
  expect(await runningBuild(page)).toBe(100);
  // The remembered number is the announced 150, not the 99 inside the package, since the
  // announcement is what the next start compares. It is stored as JSON text, hence the inner
  // quotes.
  expect(await page.evaluate(() => localStorage.getItem('refusedUpdateBuild'))).toBe('"150"');
  await page.reload();
  await expect(page.locator(`.page[data-path="${MAIN}"]`)).toBeVisible();
  // The checks for absence below would pass at once, so the restarted app first gets time to read
  // the descriptor, which still announces build 150.
  await page.waitForTimeout(1500);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.van-dialog')).toHaveCount(0);
  expect(await runningBuild(page)).toBe(100);
  await context.close();
});

test('a descriptor that is not JSON offers nothing and leaves the app running', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await openSignedIn(context);
  // The folder exists because earlier tests have published into it; writing the file would not
  // create it.
  fs.writeFileSync(path.join(published, 'ver', 'ver.json'), '<html>502 Bad Gateway</html>');
  await page.reload();
  await expect(page.locator(`.page[data-path="${MAIN}"]`)).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(dialog(page)).toHaveCount(0);
  expect(await runningBuild(page)).toBe(100);
  await context.close();
});

test('after one visit the app starts with the service gone and shows the no-network notice', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await openSignedIn(context);
  // Nothing starts the service again, so this test has to stay last. With the service closed and
  // the context offline, the reload can be answered only from what the worker has stored.
  await app.close();
  await context.setOffline(true);
  await page.reload();
  // The main page appears, not the login page, so the sign-in must also outlast a restart without
  // the service.
  await expect(page.locator(`.page[data-path="${MAIN}"]`)).toBeVisible();
  // Chromium's offline emulation does not reach navigator.onLine of a document loaded while it is
  // on; applied again, the started app hears the network go as a terminal's Wi-Fi would tell it.
  if (await page.evaluate(() => navigator.onLine)) {
    await context.setOffline(false);
    await context.setOffline(true);
  }
  await expect(page.getByText('网络连接已断开，请检查网络设置')).toBeVisible();
  await context.close();
});
