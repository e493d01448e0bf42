import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  AdminError,
  createAccount,
  expireSessions,
  loadOrCreateAppToken,
  parseCtype,
  setAccountPassword,
  withdrawDevice,
} from './admin';
import { openDatabase } from './db/schema';
import { loadOrCreateUpdateKey, publishUpdate, PublishError } from './update/publish';
import { demoAccounts, type DemoAccount } from './db/seed';
import type { Ctype, AccountQueries } from './db/accounts';
import { passwordDigest, verifyDigest } from './auth/passwords';
import { appTokenFromEnv, defaults, newPasswordFromEnv } from './settings';

const HELP = `Usage: tsx service/src/main.ts <command> [options]

Commands:
  serve            run the warehouse service
      --port N           port (default ${defaults.port}; 0 picks a free one)
      --host H           address to listen on (default ${defaults.host})
      --db FILE          SQLite file (default var/tarnwick.db); created and filled with demo data when empty
      --static DIR       serve the built app from DIR at /
      --files DIR        served at /file-download/ (default service/files)
      --published DIR    published updates, served at /file-download/ver/ and pkg/ first (default var/published)
      --config FILE      configuration file holding the application token (default var/config.json)
      --log-requests     log one line per request (also TARNWICK_LOG_REQUESTS=1); off by default
  app-token        print the application token, creating it if needed
      --config FILE
  create-account   add an account (and its warehouse when new)
      --cid C --account A --password P [--name N] [--c-name X] [--ctype 0|1|10] [--db FILE]
  set-password     give an account a new password
      --cid C --account A --password P [--db FILE]
  withdraw-device  withdraw a device's authorisation; its sessions answer 1003 from then on
      --device DEVICE_NO [--db FILE]
  expire-session   let all live sessions of an account lapse; their next call answers 1002
      --cid C --account A [--db FILE]
  update-key       print the public half of the update signing key (hex), creating the key if needed
      --key FILE         the private key (default var/update-key.pem; never inside the repository)
  publish-update   package the built app as a signed resource package and publish a descriptor with a
                   higher build number
      --dist DIR         the built app (default dist)  --published DIR  --key FILE
      --note TEXT        a row of the release notes (may be repeated)
      --android-link URL the full Android package's address, for a full update
      --current          publish the built app as the current version and build (offers no update)
  --help           this text

The password of create-account and set-password may come from the environment variable
TARNWICK_NEW_PASSWORD instead of --password, so it need not stand in the shell history.
The application token comes from TARNWICK_APP_TOKEN when set, else from the configuration file.
The demo accounts' password is TARNWICK_DEMO_PASSWORD (a built-in demo value when unset).
Password hashes and key pairs run on one worker thread per processor, or TARNWICK_CRYPTO_THREADS.
The commands may run while serve holds the same database file.
`;

const options = {
  port: { type: 'string' },
  host: { type: 'string' },
  db: { type: 'string' },
  static: { type: 'string' },
  files: { type: 'string' },
  config: { type: 'string' },
  cid: { type: 'string' },
  account: { type: 'string' },
  password: { type: 'string' },
  name: { type: 'string' },
  'c-name': { type: 'string' },
  ctype: { type: 'string' },
  device: { type: 'string' },
  'log-requests': { type: 'boolean' },
  published: { type: 'string' },
  key: { type: 'string' },
  dist: { type: 'string' },
  note: { type: 'string', multiple: true },
  'android-link': { type: 'string' },
  current: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>['values'];

function required(values: Values, name: 'cid' | 'account' | 'device'): string {
  const v = values[name];
  if (!v) throw new AdminError(`--${name} is required`);
  return v;
}

function password(values: Values): string {
  const v = values.password ?? newPasswordFromEnv();
  if (!v) throw new AdminError('--password (or TARNWICK_NEW_PASSWORD) is required');
  return v;
}

function withDb<T>(values: Values, fn: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(path.resolve(values.db ?? defaults.dbPath));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

async function withDbAsync<T>(values: Values, fn: (db: ReturnType<typeof openDatabase>) => Promise<T> | T): Promise<T> {
  const db = openDatabase(path.resolve(values.db ?? defaults.dbPath));
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

/** What each edition value of an account opens, in the words of the home screens. */
const EDITION: Record<Ctype, string> = {
  0: 'domestic edition',
  1: 'overseas edition',
  10: 'both editions (opens domestic; switch on the settings page)',
};

/** Whether something already listens on the port; checked before the slow start-up work. */
function portTaken(port: number, host: string): Promise<boolean> {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

function portTakenMessage(port: number, host: string): string {
  return (
    `port ${port} on ${host} is taken: another program (perhaps a tarnwick service started earlier) listens there.\n` +
    `Stop it, or start on another port: npm start -- --port ${port === 65535 ? 8024 : port + 1}` +
    ` (or: npx tsx service/src/main.ts serve --port ${port === 65535 ? 8024 : port + 1})`
  );
}

/** The demo password to print: only the built-in demo value, and only while it still opens the demo accounts. */
async function demoPasswordLine(q: AccountQueries, present: readonly DemoAccount[]): Promise<string> {
  if (present.length === 0) return '';
  if (process.env.TARNWICK_DEMO_PASSWORD) return 'password: the value of TARNWICK_DEMO_PASSWORD when the database was made';
  const a = q.findAccount(present[0]!.cid, present[0]!.account)!;
  const still = await verifyDigest(passwordDigest(defaults.demoPassword), { salt: a.salt, hash: a.hash, n: a.scrypt_n });
  return still ? `password: ${defaults.demoPassword}` : 'password: changed since the database was made';
}

async function serve(values: Values): Promise<void> {
  const port = values.port === undefined ? defaults.port : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new AdminError('--port must be a port number');
  const host = values.host ?? defaults.host;
  if (await portTaken(port, host)) throw new AdminError(portTakenMessage(port, host));
  const { buildServer } = await import('./server');
  const appToken = appTokenFromEnv() ?? loadOrCreateAppToken(path.resolve(values.config ?? defaults.configPath));
  const dbPath = path.resolve(values.db ?? defaults.dbPath);
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const app = await buildServer({
    db: dbPath,
    appToken,
    seed: true,
    logger: true,
    logRequests: values['log-requests'] === true || process.env.TARNWICK_LOG_REQUESTS === '1',
    staticDir: values.static,
    filesDir: values.files ?? defaults.filesDir,
    publishDir: values.published ?? defaults.publishDir,
  });
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  let address: string;
  try {
    address = await app.listen({ port, host });
  } catch (err) {
    // Taken between the check and now.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    await app.close();
    throw new AdminError(portTakenMessage(port, host));
  }
  const present = demoAccounts.filter((a) => app.repos.accounts.findAccount(a.cid, a.account));
  const out = [`tarnwick service listening at ${address}`];
  if (values.static) out.push(`open ${address}/ in a browser`);
  if (present.length > 0) {
    out.push(`demo accounts, ${await demoPasswordLine(app.repos.accounts, present)}`);
    const width = Math.max(...present.map((a) => a.account.length));
    for (const a of present) out.push(`  warehouse ${a.cid}  account ${a.account.padEnd(width)}  ${a.name}  ${EDITION[a.ctype]}`);
  }
  out.push('Ctrl+C stops the service.');
  process.stdout.write(out.join('\n') + '\n');
}

async function run(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args: argv, options, allowPositionals: true });
  const command = positionals[0];
  if (values.help || !command) {
    process.stdout.write(HELP);
    return command || values.help ? 0 : 1;
  }
  switch (command) {
    case 'serve': {
      await serve(values);
      return -1;
    }
    case 'app-token':
      process.stdout.write(loadOrCreateAppToken(path.resolve(values.config ?? defaults.configPath)) + '\n');
      return 0;
    case 'create-account': {
      const input = {
        cid: required(values, 'cid'),
        account: required(values, 'account'),
        password: password(values),
        name: values.name,
        cName: values['c-name'],
        ctype: parseCtype(values.ctype),
      };
      const id = await withDbAsync(values, (db) => createAccount(db, input));
      process.stdout.write(`created account ${input.account} in warehouse ${input.cid} (id ${id})\n`);
      return 0;
    }
    case 'set-password': {
      const input = { cid: required(values, 'cid'), account: required(values, 'account'), password: password(values) };
      await withDbAsync(values, (db) => setAccountPassword(db, input));
      process.stdout.write(`password of ${input.account} in warehouse ${input.cid} changed\n`);
      return 0;
    }
    case 'withdraw-device': {
      const device = required(values, 'device');
      const ended = withDb(values, (db) => withdrawDevice(db, device));
      process.stdout.write(`device ${device} withdrawn; ${ended} live session(s) ended\n`);
      return 0;
    }
    case 'expire-session': {
      const cid = required(values, 'cid');
      const account = required(values, 'account');
      const ended = withDb(values, (db) => expireSessions(db, cid, account));
      process.stdout.write(`${ended} live session(s) of ${account} in warehouse ${cid} lapsed\n`);
      return 0;
    }
    case 'update-key':
      process.stdout.write(loadOrCreateUpdateKey(path.resolve(values.key ?? defaults.updateKeyPath)).publicHex + '\n');
      return 0;
    case 'publish-update': {
      const key = loadOrCreateUpdateKey(path.resolve(values.key ?? defaults.updateKeyPath));
      let done;
      try {
        done = publishUpdate({
          dist: path.resolve(values.dist ?? 'dist'),
          publishDir: path.resolve(values.published ?? defaults.publishDir),
          key,
          notes: values.note,
          androidLink: values['android-link'],
          current: values.current,
        });
      } catch (e) {
        if (e instanceof PublishError) throw new AdminError(e.message);
        throw e;
      }
      process.stdout.write(
        `published version ${done.version} (build ${done.build}) as ${done.packagePath}\n` +
          `apps built with the update public key ${key.publicHex} will offer it\n`,
      );
      return 0;
    }
    default:
      throw new AdminError(`unknown command ${command}; see --help`);
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    // serve keeps running until a signal; every other command ends here.
    if (code >= 0) process.exit(code);
  },
  (err: unknown) => {
    const known = err instanceof AdminError || (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'));
    process.stderr.write(`${known ? (err as Error).message : 'failed: ' + String(err instanceof Error ? err.message : err)}\n`);
    process.exit(known ? 2 : 1);
  },
);
