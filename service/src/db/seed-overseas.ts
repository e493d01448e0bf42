/*
 * Writes a fixed set of demo containers with their lines into the overseas tables, in one
 * transaction. The data is built at load time by two small helpers that fill in the common fields.
 * Seeding inserts a container first and then, if it is flagged as received, marks it with its
 * shipped and proven outbound numbers.
 */
import type { Repositories } from './repositories';
import type { NewContainer, NewContainerLine } from './overseas';

// The overseas demo warehouse: containers waiting at the door, one received whose lines wait under
// outbound numbers, and numbers already shipped, one of them with its proof of delivery.

export const OVERSEAS_CID = '0200';

const SEEDED_AT = Date.UTC(2025, 11, 23, 1, 0, 0);

/**
 * For n = 3 this gives operno US251220003, qty 13, weight 135, cbm 0.95 and the damage remark, as
 * 3 divides by three. The spread comes last, so values in over win.
 */
const line = (d_code: string, n: number, over: Partial<NewContainerLine> = {}): NewContainerLine => ({
  d_code,
  operno: `US25122${String(n).padStart(4, '0')}`,
  fba: `FBA18${String(7000 + n)}U`,
  sono: `M0200251224${String(n).padStart(3, '0')}`,
  qty: 10 + n,
  weight: 120 + n * 5,
  cbm: Math.round((0.8 + n * 0.05) * 100) / 100,
  remarks: n % 3 === 0 ? '外箱破损，已拍照' : '',
  ...over,
});

const container = (orderno: string, cabinetno: string, cabinettype: string): NewContainer => ({
  cid: OVERSEAS_CID,
  orderno,
  tid: '30001',
  cabinetno,
  cabinettype,
  etd: '2025-12-02',
  eta: '2025-12-20',
  yjsctime: '2025-12-23',
  cgfinishtime: '2025-12-24',
});

/**
 * Numbers in shipped repeat the fano of lines, and proven is drawn from shipped; FA2512240001 is
 * in neither, so its two lines stay waiting.
 */
export const demoContainers: ReadonlyArray<{ header: NewContainer; lines: NewContainerLine[]; received?: boolean; shipped?: string[]; proven?: string[] }> = [
  { header: container('2512240001', 'MSCU4829103', '40HQ'), lines: [line('ONT8', 1), line('LGB3', 2), line('ONT8', 3), line('SBD1', 4)] },
  { header: container('2512240002', 'TGHU7301158', '20GP'), lines: [line('LAX9', 5), line('LAX9', 6)] },
  {
    header: container('2512230007', 'CMAU6620417', '40HQ'),
    lines: [
      line('ONT8', 7, { fano: 'FA2512240001' }),
      line('LGB3', 8, { fano: 'FA2512240001' }),
      line('SBD1', 9, { fano: 'FA2512240002' }),
      line('LAX9', 10, { fano: 'FA2512240003' }),
      line('ONT8', 11, { fano: 'FA2512240004' }),
    ],
    received: true,
    shipped: ['FA2512240002', 'FA2512240003', 'FA2512240004'],
    proven: ['FA2512240003'],
  },
];

/** Fills the overseas tables when the overseas demo warehouse exists and they hold nothing for it. */
export function seedDemoOverseas(repos: Repositories): boolean {
  const { accounts, overseas } = repos;
  return accounts.transaction(() => {
    if (!accounts.findWarehouse(OVERSEAS_CID) || overseas.hasContainers(OVERSEAS_CID)) return false;
    const worker = accounts.findAccount(OVERSEAS_CID, 'wangfang');
    for (const c of demoContainers) {
      overseas.insert(c.header, c.lines);
      // Marking a container needs the worker's id, so without that account a received one stays as
      // inserted.
      if (!c.received || !worker) continue;
      overseas.markSeeded(OVERSEAS_CID, c.header.orderno, worker.id, SEEDED_AT, c.shipped ?? [], c.proven ?? []);
    }
    return true;
  });
}
