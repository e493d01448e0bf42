import { hashDigest, passwordDigest, type PasswordHash } from '../auth/passwords';
import type { CooperativeEntry, Ctype, Queries } from './queries';

export interface DemoAccount {
  cid: string;
  account: string;
  ctype: Ctype;
  name: string;
}

export const demoWarehouses: ReadonlyArray<{ cid: string; c_name: string }> = [
  { cid: '1604', c_name: '深圳一号仓' },
  { cid: '1634', c_name: '东莞二号仓' },
  { cid: '0200', c_name: '洛杉矶海外仓' },
];

export const demoAccounts: readonly DemoAccount[] = [
  { cid: '1604', account: 'zhangwei', ctype: 0, name: '张伟' },
  { cid: '1634', account: 'lina', ctype: 0, name: '李娜' },
  { cid: '0200', account: 'wangfang', ctype: 1, name: '王芳' },
  { cid: '1634', account: 'liuyang', ctype: 10, name: '刘洋' },
];

const demoCooperative: ReadonlyArray<{ owner: string } & CooperativeEntry> = [
  { owner: '1604', cid: '1604', tid: '10086', iskhname: 1 },
  { owner: '1604', cid: '1604', tid: '10087', iskhname: 0 },
  { owner: '1634', cid: '1634', tid: '20031', iskhname: 1 },
  { owner: '1634', cid: '1604', tid: '10086', iskhname: 0 },
  { owner: '0200', cid: '0200', tid: '30001', iskhname: 1 },
  { owner: '0200', cid: '0200', tid: '30002', iskhname: 0 },
];

/** Fills the demo warehouses, accounts and cooperation lists when the database holds no warehouse. */
export async function seedDemo(q: Queries, opts: { password: string; scryptN: number }): Promise<boolean> {
  if (!q.isEmpty()) return false;
  const digest = passwordDigest(opts.password);
  const hashes: PasswordHash[] = await Promise.all(demoAccounts.map(() => hashDigest(digest, opts.scryptN)));
  return q.transaction(() => {
    // Another process may have seeded while the hashes were computed.
    if (!q.isEmpty()) return false;
    for (const w of demoWarehouses) q.insertWarehouse(w.cid, w.c_name);
    demoAccounts.forEach((a, i) => {
      const h = hashes[i]!;
      const warehouse = demoWarehouses.find((w) => w.cid === a.cid)!;
      q.insertAccount({ ...a, c_name: warehouse.c_name, salt: h.salt, hash: h.hash, scrypt_n: h.n });
    });
    for (const { owner, ...entry } of demoCooperative) q.insertCooperative(owner, entry);
    return true;
  });
}
