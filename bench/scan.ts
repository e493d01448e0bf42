// From a scanner broadcast to the order card painted and the OK sound started on the scan-in
// page, with 200 orders already listed and the CPU throttled 6×, less the service's own time.
import path from 'node:path';
import { launchChromium, signInByHand } from './browser';
import { buildServer } from '../service/src/server';
import { createAccount } from '../service/src/admin';
import { openDatabase } from '../service/src/db/schema';
import { createOrderQueries } from '../service/src/db/orders';
import type { BuiltApp } from './app';

const LISTED = Number(process.env.BENCH_LISTED ?? 200);
const MEASURED = 30;

function makeOrders(dbFile: string, n: number): string[] {
  const db = openDatabase(dbFile);
  const q = createOrderQueries(db);
  const codes: string[] = [];
  for (let i = 0; i < n; i++) {
    const sono = `BENCH${String(i).padStart(6, '0')}SZXX`;
    q.insert(
      {
        id: 800_000 + i, cid: '1604', sono, fbano: '', customername: '测速客户有限公司', warehouseid: '1604', n_tid: '10086',
        channeltype: '美森快船', channeltype2: '美国海派-快船', saleman: '陈刚', loginaccount: 'kf_test', operno: 'GD' + i, product: '蓝牙耳机',
        goodsnum: 10, ckweight: 20.5, ckcbm: 0.35, yjnum: 10, yjweight: 20, yjvolume: 0.3, ckremarks: '', ckimg: '', kano: 1, kbnum: 0, d_code: 'ONT8', state: 'forecast',
      },
      Date.now(),
    );
    codes.push(sono);
  }
  db.close();
  return codes;
}

// Runs in the page (as a string: the TypeScript loader would wrap a function in helpers the page lacks).
// The card counts as painted after the first frame that holds it.
const MEASURE_ONE = `(code) => new Promise((resolve) => {
  const list = document.querySelector('.page[data-path="/pages/scan-import/index"] .list');
  window.__okAt = 0;
  performance.clearResourceTimings();
  const t0 = performance.now();
  let painted = 0;
  let mutated = 0;
  const done = () => {
    if (!painted || !window.__okAt) return;
    const res = performance.getEntriesByType('resource').find((e) => e.name.includes('/customerorder/scanningcode'));
    const service = res ? res.responseEnd - res.startTime : 0;
    resolve({ total: Math.max(painted, window.__okAt) - t0, service, pre: res ? res.startTime - t0 : 0, render: mutated - (res ? res.responseEnd : t0), paint: painted - mutated, ok: window.__okAt - t0 });
  };
  const watch = new MutationObserver(() => {
    if (list.firstElementChild && list.firstElementChild.getAttribute('data-sono') === code) {
      mutated = performance.now();
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => { painted = performance.now(); done(); }, 0));
    }
  });
  watch.observe(list, { childList: true });
  const poll = setInterval(() => { if (window.__okAt) { clearInterval(poll); done(); } }, 1);
  window.deviceSimulator.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: code });
})`;

export async function benchScanToCard(app: BuiltApp): Promise<{ p95: number; median: number; runs: number }> {
  const dbFile = path.join(app.dir, 'scan-bench.db');
  const server = await buildServer({ db: dbFile, appToken: app.appToken, seed: true, scryptN: 2 ** 10, staticDir: app.outDir, keyPoolSize: 2 });
  const db = openDatabase(dbFile);
  await createAccount(db, { cid: '1604', account: 'benchscan', password: 'bench123', name: '测速', ctype: 0, scryptN: 2 ** 10 });
  db.close();
  const codes = makeOrders(dbFile, LISTED + MEASURED);
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    // when the OK sound starts
    await context.addInitScript(`(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        if (String(this.src).includes('/static/mp3/ok.mp3')) window.__okAt = performance.now();
        return play.call(this);
      };
    })()`);
    const page = await context.newPage();
    await signInByHand(page, base, '1604', 'benchscan', 'bench123');
    await page.evaluate(`window.deviceSimulator.setDevice({ brand: 'SEUIC', model: 'CRUISE2', platform: 'android' })`);
    await page.locator('.page:visible [data-test=tab-scan]').click();
    await page.locator('.page:visible').last().getByText('入库', { exact: true }).click();
    await page.waitForSelector('.page[data-path="/pages/scan-import/index"] .scan-footer');
    for (let i = 0; i < LISTED; i++) {
      await page.evaluate(`window.deviceSimulator.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: ${JSON.stringify(codes[i])} })`);
      await page.locator(`.page[data-path="/pages/scan-import/index"] [data-test=order-card][data-sono="${codes[i]}"]`).first().waitFor();
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_RATE ?? 6) });
    const times: number[] = [];
    for (let i = LISTED; i < LISTED + MEASURED; i++) {
      const r = (await page.evaluate(`(${MEASURE_ONE})(${JSON.stringify(codes[i])})`)) as { total: number; service: number };
      if (process.env.BENCH_DETAIL) console.log(JSON.stringify(r));
      times.push(Math.max(0, r.total - r.service));
    }
    times.sort((a, b) => a - b);
    return { p95: times[Math.ceil(times.length * 0.95) - 1], median: times[Math.floor(times.length / 2)], runs: times.length };
  } finally {
    await browser.close();
    await server.close();
  }
}
