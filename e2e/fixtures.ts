// What every browser test stands on: the fresh service's address, its database for arranging
// accounts and sessions, and the worker's sign-in by hand.
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { openDatabase } from '../service/src/db/schema';
import { admitDevice, createAccount, expireSessions, withdrawDevice, setAccountPassword } from '../service/src/admin';
import { createOrderQueries } from '../service/src/db/orders';
import { createPalletQueries } from '../service/src/db/pallets';
import { insertTestOrders, type TestOrder as FactoryOrder } from '../service/test/order-factory';

export interface TestAccount {
  cid: string;
  account: string;
  password: string;
  name: string;
}

let counter = 0;

/** Runs one piece of work on the test service's database file, which the service holds open too. */
function withDb<T>(fn: (d: ReturnType<typeof openDatabase>) => T): T {
  const d = openDatabase(process.env.E2E_DB!);
  let result: T;
  try {
    result = fn(d);
  } catch (e) {
    d.close();
    throw e;
  }
  if (result instanceof Promise) return result.finally(() => d.close()) as T;
  d.close();
  return result;
}

export const service = {
  async createAccount(cid: string, ctype: 0 | 1 | 10, name = '测试员'): Promise<TestAccount> {
    const account = `e2e${process.pid}x${++counter}`;
    const password = 'pass1234';
    await withDb((d) => createAccount(d, { cid, account, password, name, ctype, scryptN: 2 ** 10 }));
    return { cid, account, password, name };
  },
  expireSessions(a: TestAccount) {
    return withDb((d) => expireSessions(d, a.cid, a.account));
  },
  withdrawDevice(deviceNo: string) {
    return withDb((d) => withdrawDevice(d, deviceNo));
  },
  admitDevice(deviceNo: string) {
    return withDb((d) => admitDevice(d, deviceNo));
  },
  async setPassword(a: TestAccount, password: string) {
    await withDb((d) => setAccountPassword(d, { cid: a.cid, account: a.account, password, scryptN: 2 ** 10 }));
  },
  sessions(a: TestAccount): { ended_at: number | null }[] {
    return withDb((d) => {
      return d.prepare('SELECT s.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE a.cid = ? AND a.account = ?').all(a.cid, a.account) as {
        ended_at: number | null;
      }[];
    });
  },
};

export const LOGIN = '/pages-setup/login/account-login';

/** The page element of the page on top of the stack. */
export const topPage = (page: Page) => page.locator('.page:visible').last();

export async function openApp(page: Page) {
  await page.goto(process.env.E2E_BASE_URL + '/');
  await expect(page.locator('.page').first()).toBeAttached();
}

export async function fillSignIn(page: Page, a: Pick<TestAccount, 'cid' | 'account' | 'password'>, agree = true) {
  const login = page.locator(`.page[data-path="${LOGIN}"]`);
  await expect(login).toBeVisible();
  await login.locator('input[name="cid"]').fill(a.cid);
  await login.locator('input[name="account"]').fill(a.account);
  await login.locator('input[name="password"]').fill(a.password);
  if (agree) {
    const box = login.locator('[data-test="agree"]');
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  }
}

export async function signIn(page: Page, a: TestAccount) {
  await openApp(page);
  await fillSignIn(page, a);
  await page.locator('[data-test="sign-in"]').click();
  await expect(page.locator('.page[data-path="/pages/main/index"]')).toBeVisible({ timeout: 15000 });
}

export const test = base;
export { expect };

// Orders and what the service recorded, for the receiving tests. Every test makes its own orders,
// so tests running side by side never share one.
let orderCounter = 0;

export interface TestOrder {
  id: number;
  sono: string;
  fbano: string;
}

/** n of T as a tuple of that length, so a test can destructure what it made */
type Made<T, N extends number, Acc extends T[] = []> = number extends N ? T[] : Acc['length'] extends N ? Acc : Made<T, N, [...Acc, T]>;

export const orders = {
  create<N extends number>(cid: string, n: N, over: { fba?: boolean } = {}): Made<TestOrder, N> {
    return withDb((d) => {
      const made: TestOrder[] = [];
      const rows: FactoryOrder[] = [];
      for (let i = 0; i < n; i++) {
        const k = ++orderCounter;
        const id = 900_000_000 + (process.pid % 10_000) * 1000 + k;
        // 15 characters or more, whatever the process id, so the scanner routes it to the lookup
        const sono = `E2E${String(process.pid).padStart(7, '0')}X${String(k).padStart(5, '0')}SO`;
        const fbano = over.fba ? `FBA15E2E${process.pid}${k}` : '';
        rows.push({
          id,
          cid,
          sono,
          fbano,
          warehouseid: cid,
          n_tid: '1',
          channeltype: '美森快船',
          channeltype2: '美国海派-快船',
          saleman: '陈刚',
          loginaccount: 'kf_test',
          operno: 'GD' + k,
          product: '测试品',
          goodsnum: 10,
          ckweight: 20,
          ckcbm: 0.5,
          yjnum: 10,
          yjweight: 20,
          yjvolume: 0.5,
          kano: 1,
          d_code: 'ONT8',
        });
        made.push({ id, sono, fbano });
      }
      insertTestOrders(d, rows, Date.now());
      return made as Made<TestOrder, N>;
    });
  },
  /** The order as the service now holds it. */
  get(cid: string, id: number) {
    return withDb((d) => {
      return createOrderQueries(d).findById(cid, id) as unknown as Record<string, unknown> | undefined;
    });
  },
  /** The lines the last movements recorded for these orders, with their size rows and pallet codes. */
  lines(ids: number[]) {
    return withDb((d) => {
      const lines = d
        .prepare(
          `SELECT l.*, m.type FROM stock_movement_lines l JOIN stock_movements m ON m.id = l.movement_id WHERE l.order_id IN (${ids.map(() => '?').join(',')}) ORDER BY l.id`,
        )
        .all(...ids) as { id: number; order_id: number; sono: string; skid: string; ckremark: string; pallet_count: number | null; type: number; position: number }[];
      return lines.map((l) => ({
        ...l,
        sizes: d.prepare('SELECT boxno, length, width, height, qty, weight FROM stock_movement_sizes WHERE line_id = ? ORDER BY position').all(l.id),
        pallets: (d.prepare('SELECT code FROM stock_movement_pallets WHERE line_id = ? ORDER BY id').all(l.id) as { code: string }[]).map((p) => p.code),
      }));
    });
  },
  /** Location ids of the warehouse by name. */
  locationIds(cid: string, names: string[]): number[] {
    return withDb((d) => {
      return names.map((n) => (d.prepare('SELECT skid FROM storage_locations WHERE cid = ? AND storagename = ?').get(cid, n) as { skid: number }).skid);
    });
  },
};

/** Makes the app a terminal of this brand, whose scanner broadcasts reads. */
export async function asTerminal(page: Page, brand = 'SEUIC', model = 'CRUISE2') {
  await page.evaluate(
    ([b, m]) => (window as unknown as { deviceSimulator: { setDevice(d: object): void } }).deviceSimulator.setDevice({ brand: b, model: m, platform: 'android' }),
    [brand, model],
  );
}

/** A read of the terminal's scanner (SEUIC's broadcast). */
type Sim = { deviceSimulator: { broadcast(a: string, e: object): void; listening(a: string): number } };

/**
 * One scanner read. A page starts listening once it is shown, and a read sent before that is lost
 * (as on a terminal), so the read waits a moment for a receiver; a test of a page that does not
 * listen still sends it, a little later.
 */
export async function broadcast(page: Page, action: string, extras: Record<string, string>) {
  await page.waitForFunction((a) => (window as unknown as Sim).deviceSimulator.listening(a) > 0, action, { timeout: 1500 }).catch(() => undefined);
  await page.evaluate(([a, e]) => (window as unknown as Sim).deviceSimulator.broadcast(a, e), [action, extras] as const);
}

/** Sign-ins and the calls not yet ended, counted from now on: what a lapse test waits on. */
export function watchCalls(page: Page) {
  const seen = { signIns: 0, inFlight: new Set<Request>() };
  page.on('request', (r) => {
    seen.inFlight.add(r);
    if (r.url().endsWith('/wlogin/LandingVerification')) seen.signIns++;
  });
  page.on('requestfinished', (r) => seen.inFlight.delete(r));
  page.on('requestfailed', (r) => seen.inFlight.delete(r));
  return seen;
}

export async function scan(page: Page, code: string) {
  await broadcast(page, 'com.android.server.scannerservice.broadcast', { scannerdata: code });
}

export async function openScanEntry(page: Page, title: string) {
  await topPage(page).locator('[data-test="tab-scan"]').click();
  await topPage(page).getByText(title, { exact: true }).click();
}

/** A new account of the warehouse, signed in on a SEUIC terminal, on the scan-in page. */
export async function openScanIn(page: Page, cid = '1604'): Promise<TestAccount> {
  const a = await service.createAccount(cid, 0);
  await signIn(page, a);
  await asTerminal(page);
  await openScanEntry(page, '入库');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
  // the page's receiver is registered once its view is up
  await expect(topPage(page).getByText(`( ${cid} ) 扫码入库`)).toBeVisible();
  return a;
}

let palletCounter = 0;

/** Orders received on pallets as pallet scan-in records them, written by the service's own queries; the pallet codes. */
export function receivedOnPallets(a: TestAccount, pallets: { id: number; sono: string }[][]): string[] {
  return withDb((d) => {
    const account = d.prepare('SELECT id, account FROM accounts WHERE cid = ? AND account = ?').get(a.cid, a.account) as { id: number; account: string };
    const codes = pallets.map(() => `${String(process.pid % 100_000).padStart(5, '0')}${String(++palletCounter).padStart(3, '0')}`);
    const ids = pallets.flat().map((o) => o.id);
    d.prepare(`UPDATE orders SET state = 'in_stock' WHERE id IN (${ids.map(() => '?').join(',')})`).run(...ids);
    const lines = pallets.flatMap((list, i) => list.map((o) => ({ ...o, codes: [codes[i]!] })));
    createPalletQueries(d, createOrderQueries(d)).recordReceived(a.cid, account, Date.now(), lines);
    return codes;
  });
}

/** Opens pallet scan-out from the main page, or from the scan entry page when it is on top. */
export async function openPalletOut(page: Page, cid: string, onEntryPage = false) {
  if (onEntryPage) await topPage(page).getByText('卡板出库', { exact: true }).click();
  else await openScanEntry(page, '卡板出库');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/card-board-delivery/index');
  await expect(topPage(page).getByText(`( ${cid} ) 卡板出库`)).toBeVisible();
}

/** Holds the first call to an operation until released; the later ones pass. Counts the calls sent. */
export async function holdFirstCall(page: Page, operation: string) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const calls = { sent: 0, release };
  await page.route('**/api/' + operation, async (route) => {
    if (++calls.sent === 1) await held;
    await route.continue();
  });
  return calls;
}
