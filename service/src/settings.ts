import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The project root (two levels above this file), so defaults do not depend on the working directory. */
export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

export const defaults = {
  port: 8023,
  host: '127.0.0.1',
  dbPath: path.join(projectRoot, 'var', 'tarnwick.db'),
  configPath: path.join(projectRoot, 'var', 'config.json'),
  filesDir: path.join(projectRoot, 'service', 'files'),
  /** what the publish command writes: the update descriptor, the version note, packages and signatures */
  publishDir: path.join(projectRoot, 'var', 'published'),
  /** the update signing key, made on first use; kept outside the repository */
  updateKeyPath: path.join(projectRoot, 'var', 'update-key.pem'),
  /** uploaded pictures, served at /file-download/photos/ */
  uploadsDir: path.join(projectRoot, 'var', 'uploads'),
  /** Pictures: bytes per file and per request, and pictures of one kind an order may hold. */
  photoFileMaxBytes: 5 * 1024 * 1024,
  photoRequestMaxBytes: 40 * 1024 * 1024,
  photosPerOrder: 60,
  /** An upload body silent this long is dropped; twice the app's own wait for progress. */
  uploadIdleMs: 120_000,
  sessionIdleMs: 12 * 60 * 60 * 1000,
  scryptN: 2 ** 17,
  keyPoolSize: 32,
  /** A handed-out key pair may be used once within this time. */
  signInKeyTtlMs: 5 * 60 * 1000,
  /** Handed-out keys kept at most; beyond it the oldest are dropped, so a flood cannot fill the database. */
  maxOutstandingKeys: 20000,
  /**
   * Key requests per client address and minute; generating key pairs is the costly part of a
   * sign-in. A warehouse's terminals often share one address (its NAT), so the limit is set for a
   * few hundred terminals signing in at a shift's start, not for one; behind a reverse proxy,
   * --trust-proxy makes each terminal's own address count.
   */
  keyRequestsPerMinute: 3000,
  /**
   * Failed sign-ins: per warehouse ID, account and device, five are free within the window; each one
   * after doubles the next wait (5 s, 10 s … at most 5 min). The account is locked for 5 minutes
   * only when 20 failures came from 5 or more devices, and never for a device it signed in on before.
   */
  signInFailureWindowMs: 10 * 60 * 1000,
  signInFreeFailures: 5,
  signInFirstDelayMs: 5 * 1000,
  signInMaxDelayMs: 5 * 60 * 1000,
  signInAccountFailures: 20,
  signInLockDevices: 5,
  signInLockMs: 5 * 60 * 1000,
  demoPassword: 'tarnwick123',
  /** Memory for password checks running at once; each scrypt at N = 2^17 needs 128 MiB. */
  hashMemoryMb: 512,
  /** How long a sign-in waits for room in that memory before it is told the service is busy. */
  hashWaitMs: 15_000,
} as const;

/** The password of the demo accounts: a setting, so a deployment can change it without touching code. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.TARNWICK_DEMO_PASSWORD;
  return v !== undefined && v !== '' ? v : defaults.demoPassword;
}

export function appTokenFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const v = env.TARNWICK_APP_TOKEN;
  return v !== undefined && v !== '' ? v : undefined;
}

export function newPasswordFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const v = env.TARNWICK_NEW_PASSWORD;
  return v !== undefined && v !== '' ? v : undefined;
}

/** The application token is 98 letters and digits. */
export const APP_TOKEN_PATTERN = /^[A-Za-z0-9]{98}$/;
