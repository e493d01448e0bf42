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
  sessionIdleMs: 12 * 60 * 60 * 1000,
  scryptN: 2 ** 17,
  keyPoolSize: 32,
  /** A handed-out key pair may be used once within this time. */
  signInKeyTtlMs: 5 * 60 * 1000,
  /** Handed-out keys kept at most; beyond it the oldest are dropped, so a flood cannot exhaust memory. */
  maxOutstandingKeys: 20000,
  /** Key requests per client address and minute; generating key pairs is the costly part of a sign-in. */
  keyRequestsPerMinute: 600,
  /** Failed sign-ins of one warehouse ID and account allowed within the window before it is locked. */
  signInFailureLimit: 5,
  signInFailureWindowMs: 10 * 60 * 1000,
  signInLockMs: 5 * 60 * 1000,
  demoPassword: 'tarnwick123',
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
