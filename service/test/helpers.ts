import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildServer, type ServerOptions } from '../src/server';
import { generateAppToken } from '../src/admin';
import { demoPassword } from '../src/settings';
import { insertTestOrder, type TestOrder } from './order-factory';
import { credentialText, sealForKey } from '../src/contract/seal';
import { digestText } from '../src/auth/passwords';

export const TEST_SCRYPT_N = 2 ** 10;
export const DEMO_PASSWORD = demoPassword();
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' } as const;

/** A clock the tests move by hand. */
export function testClock(start = Date.UTC(2026, 0, 5, 8, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** The app's digest: SHA-256 hex of the text. */
export const sha256Hex = digestText;

/** Seals text as the app does (the sealing the conformance command uses, too). */
export function sealAsApp(m1: string, m2: string, text: string): string {
  return sealForKey({ m1, m2 }, text);
}

export { credentialText };

export interface TestApp {
  app: FastifyInstance;
  db: Database.Database;
  appToken: string;
  clock: ReturnType<typeof testClock>;
  /** GetRasKey with the application token; the whole answer */
  getKey(): Promise<{ code: number; status: boolean; msg: string; data: { key: string; m1: string; m2: string } }>;
  /** LandingVerification with a fresh key, sealing as the app does */
  signIn(cid: string, account: string, password: string, deviceNo?: string): Promise<{ statusCode: number; body: any }>;
  /** LandingVerification with a fresh key and a given opened text (to send malformed content) */
  signInWithText(opened: string): Promise<{ statusCode: number; body: any }>;
  /** an authenticated POST */
  call(path: string, token: string | undefined, fields?: Record<string, string>): Promise<{ statusCode: number; body: any }>;
  /** signs in and returns the session token */
  token(cid: string, account: string, password?: string, deviceNo?: string): Promise<string>;
}

/**
 * Builds a service on its own in-memory database, seeded with the demo data, and closes it when the
 * test file ends.
 */
export async function build(overrides: Partial<ServerOptions> = {}): Promise<TestApp> {
  const clock = testClock();
  const db = new Database(':memory:');
  const appToken = generateAppToken();
  const app = await buildServer({
    db,
    appToken,
    scryptN: TEST_SCRYPT_N,
    keyPoolSize: 2,
    seed: true,
    now: clock.now,
    ...overrides,
  });
  afterAll(async () => {
    await app.close();
    db.close();
  });

  const getKey = async () => {
    const res = await app.inject({ method: 'POST', url: '/api/wlogin/GetRasKey', headers: { ...FORM, authorization: appToken }, payload: '' });
    return res.json();
  };
  const signInWithText = async (opened: string) => {
    const { data } = await getKey();
    const res = await app.inject({
      method: 'POST',
      url: '/api/wlogin/LandingVerification',
      headers: { ...FORM, authorization: appToken },
      payload: form({ key: data.key, param: sealAsApp(data.m1, data.m2, opened) }),
    });
    return { statusCode: res.statusCode, body: res.json() };
  };
  const signIn = (cid: string, account: string, password: string, deviceNo = 'DEV-0001') => signInWithText(credentialText(cid, account, password, deviceNo));
  const call = async (path: string, token: string | undefined, fields: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: token === undefined ? { ...FORM } : { ...FORM, authorization: token },
      payload: form(fields),
    });
    return { statusCode: res.statusCode, body: res.json() };
  };
  const token = async (cid: string, account: string, password = DEMO_PASSWORD, deviceNo = 'DEV-0001') => {
    const res = await signIn(cid, account, password, deviceNo);
    if (!res.body.status) throw new Error(`sign-in failed: ${res.body.msg}`);
    return res.body.data.logimappid as string;
  };
  return { app, db, appToken, clock, getKey, signIn, signInWithText, call, token };
}

/** Adds an order (and its locations, in order) through the service's own queries. */
export function addOrder(db: Database.Database, order: Omit<TestOrder, 'skids'>, skids: number[] = []): void {
  insertTestOrder(db, { ...order, skids });
}

/** The location ids of an order, in order. */
export function locationsOf(db: Database.Database, orderId: number): number[] {
  return (db.prepare('SELECT skid FROM order_locations WHERE order_id = ? ORDER BY position').all(orderId) as { skid: number }[]).map((r) => r.skid);
}
