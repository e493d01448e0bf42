import { EMPTY_ORDER, type NewOrder } from './orders';
import type { Repositories } from './repositories';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const blank: Omit<NewOrder, 'id' | 'cid' | 'sono'> = {
  ...EMPTY_ORDER,
  customername: '装柜演示客户',
  channeltype: '美森快船',
  channeltype2: '海运整柜',
  saleman: '赵敏',
  loginaccount: 'kf01',
  d_code: 'ONT8',
  state: 'in_stock',
};

/** The demo load numbers of a warehouse: open (three SOs), complete, and a second open one. */
export const demoLoadNumbers = (cid: string) => ({ open: `ZG${cid}122401`, complete: `ZG${cid}122402`, second: `ZG${cid}122403` });

/** SO numbers of the demo loads' orders; kept apart from the receiving demo orders. */
export const demoLoadSono = (cid: string, n: number) => (n % 2 === 0 ? `4LD${cid}251224${pad(n, 3)}` : `MLD${cid}251224${pad(n, 3)}`);

/**
 * Demo container loads of one warehouse over orders of their own (so reviews made while loading
 * never touch the orders other demo flows count): the open load holds SOs of 3 pallets, of 0
 * pallets and of none known.
 */
export function seedDemoLoads(repos: Repositories, cid: string, idBase: number, at: number): void {
  const numbers = demoLoadNumbers(cid);
  const plan: { load: string; kano: number | null }[] = [
    { load: numbers.open, kano: 3 },
    { load: numbers.open, kano: 0 },
    { load: numbers.open, kano: null },
    { load: numbers.complete, kano: 2 },
    { load: numbers.second, kano: 2 },
    { load: numbers.second, kano: 1 },
  ];
  const ids = plan.map((line, i) => {
    const id = idBase + i + 1;
    repos.orders.insert(
      { ...blank, id, cid, sono: demoLoadSono(cid, i + 1), goodsnum: 20 + i * 5, ckweight: 180.5 + i * 10, ckcbm: 1.2 + i / 10, kano: line.kano ?? 0, kbnum: line.kano ?? 1 },
      at,
    );
    return id;
  });
  const header = (orderno: string, k: number) => ({
    cid,
    orderno,
    cabinetno: `MSKU${pad(Number(cid) * 10 + k, 7)}`,
    tid: '10086',
    voyageid: `V25${pad(k, 3)}`,
    tckxzgdate: '2025-12-24 08:30:00',
    tcvehicleno: '粤B12345',
    cabinettype: '40HQ',
    sealno: `SL${pad(k, 6)}`,
    loadingdate: '2025-12-24',
  });
  [numbers.open, numbers.complete, numbers.second].forEach((orderno, k) => {
    const lines = plan.flatMap((line, i) => (line.load === orderno ? [{ orderId: ids[i]!, kano: line.kano }] : []));
    repos.loads.insert(header(orderno, k + 1), lines, at);
  });
  repos.loads.markComplete(cid, numbers.complete, at);
}
