// Memory of the service under a storm of sign-ins: 60 terminals sign in at once (each scrypt at
// N = 2^17 takes 128 MiB), against a service started as an operator starts it, once with a budget
// so large that it never holds a hash back (the service as it was) and once with the default
// --hash-memory. Prints the resident memory before, its peak during the storm, and how the
// sign-ins were answered, as JSON.  npx tsx service/bench/signin-memory.ts [parallel]
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateAppToken } from '../src/admin';
import { passwordDigest } from '../src/auth/passwords';
import { sealText } from '../src/auth/rsa';
import { demoAccounts } from '../src/db/seed';
import { defaults } from '../src/settings';

const root = fileURLToPath(new URL('../..', import.meta.url));
const parallel = Number(process.argv[2] ?? 60);
const MB = 1024 * 1024;

/**
 * Resident memory in bytes, read from Linux's /proc: a line "VmRSS: 2048 kB" gives 2,097,152. The
 * service must still be running when this is called.
 */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the service
 * prints; its stdout is piped for that, while its errors go straight to the terminal.
 */
async function start(dir: string, hashMemory: number, appToken: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/src/main.ts',
      'serve',
      '--demo',
      '--port',
      '0',
      '--db',
      path.join(dir, 'db.sqlite'),
      '--uploads',
      path.join(dir, 'uploads'),
      '--hash-memory',
      String(hashMemory),
    ],
    { cwd: root, env: { ...process.env, TARNWICK_APP_TOKEN: appToken, TARNWICK_DEMO_PASSWORD: '' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output is gathered across chunks, because one chunk may end in the middle of the address. The
  // promise resolves once both the address and the "Ctrl+C" hint have appeared, or rejects after
  // 60 seconds with the text so far.
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start: ' + out)), 60_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m && out.includes('Ctrl+C')) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
  });
  return { child, base };
}

async function signIn(base: string, appToken: string, i: number): Promise<string> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: appToken };
  // Accounts are reused in turn when there are more terminals than accounts; the device number
  // stays different for each.
  const a = demoAccounts[i % demoAccounts.length]!;
  const key = (await (await fetch(`${base}/api/wlogin/GetRasKey`, { method: 'POST', headers, body: '' })).json()) as { data: { key: string; m1: string; m2: string } };
  // encodeURI leaves only ASCII in the company and account, so the latin1 conversion below loses
  // no character of them.
  const record = JSON.stringify([{ cid: encodeURI(a.cid), account: encodeURI(a.account), pwd: passwordDigest(defaults.demoPassword), device_no: `MEM-${i}` }]);
  const param = sealText(key.data.m1, key.data.m2, Buffer.from(record, 'latin1').toString('base64'));
  // The key's name goes back with the sealed record, which ties the record to the key pair handed
  // out above.
  const res = await fetch(`${base}/api/wlogin/LandingVerification`, { method: 'POST', headers, body: new URLSearchParams({ key: key.data.key, param }).toString() });
  const body = (await res.json()) as { status: boolean; code: number };
  return body.status ? 'signedIn' : body.code === 1005 ? 'busy' : 'refused';
}

async function storm(label: string, hashMemory: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-mem-'));
  const appToken = generateAppToken();
  const { child, base } = await start(dir, hashMemory, appToken);
  try {
    await new Promise((r) => setTimeout(r, 1500));
    const before = rssOf(child.pid!);
    let peak = before;
    // Sampled every 10 ms, so a shorter spike can be missed. The peak starts at the value before
    // the storm, which keeps the growth from going below zero.
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 10);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: parallel }, (_, i) => signIn(base, appToken, i)));
    const ms = performance.now() - started;
    clearInterval(sampler);
    const count = (what: string) => answers.filter((a) => a === what).length;
    return {
      label,
      hashMemoryMb: hashMemory,
      rssBeforeMb: Math.round(before / MB),
      rssPeakMb: Math.round(peak / MB),
      growthMb: Math.round((peak - before) / MB),
      signedIn: count('signedIn'),
      busy: count('busy'),
      refused: count('refused'),
      allAnsweredMs: Math.round(ms),
    };
  } finally {
    // The exit is awaited before the directory is removed, since the service keeps its database
    // and uploads there.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The budget is in MB: 60 hashes of 128 MiB need 7,680, far below 1,000,000. The runs follow one
 * another, each with its own service and directory, so neither adds to the other's load.
 */
const unbounded = await storm('no budget (as before)', 1_000_000);
const bounded = await storm('default --hash-memory', defaults.hashMemoryMb);
process.stdout.write(JSON.stringify({ parallel, cpus: os.availableParallelism(), runs: [unbounded, bounded] }, null, 2) + '\n');
