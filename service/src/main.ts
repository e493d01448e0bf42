/*
 * Turns the command line into one command and runs it: either the long-lived warehouse server, or
 * a single administrative task on the database, the configuration file or the published updates.
 * Control starts at the bottom, where `run` parses the arguments and picks the command; the number
 * it answers becomes the exit code, except that serve answers -1 and leaves the process running.
 * The account, device and backup commands open the database, hand it to a function of `./admin`
 * and close it again before they print their result. Serve instead checks its options and the
 * port, builds the server, listens, and only then prints where it can be reached. Failures the
 * operator can act on travel as `AdminError` up to the last handler, which prints their bare
 * message.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { parseArgs } from 'node:util';
import {
  AdminError,
  admitDevice,
  backupDatabase,
  createAccount,
  disableAccount,
  enableAccount,
  expireSessions,
  listAccounts,
  listDevices,
  loadOrCreateAppToken,
  loadOrCreateKeySecret,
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
import { OriginError, originsFromEnv, parseOrigins } from './cors';

/**
 * The numbers and the host come from `defaults`, so they follow a change in the settings. Paths
 * such as var/config.json are typed out in the text and have to be kept in step by hand, as does
 * the list of options, which is not generated from the `options` table below.
 */
const HELP = `Usage: tsx service/src/main.ts <command> [options]

Commands:
  serve            run the warehouse service
      --port N           port (default ${defaults.port}; 0 picks a free one)
      --host H           address to listen on (default ${defaults.host})
      --db FILE          SQLite file (default var/tarnwick.db); created when missing
      --demo             fill the demo warehouses, accounts, orders and daily reservations (npm start
                         passes it); without it nothing is ever written that the operator did not put there
      --static DIR       serve the built app from DIR at /
      --files DIR        served at /file-download/ (default service/files)
      --published DIR    published updates, served at /file-download/ver/ and pkg/ first (default var/published)
      --config FILE      configuration file holding the application token and the secret that seals
                         sign-in keys in the database (default var/config.json); every process on
                         one database needs the same file
      --key-requests-per-minute N
                         key requests per client address and minute, over all processes on the
                         database (default ${defaults.keyRequestsPerMinute})
      --log-requests     log one line per request (also TARNWICK_LOG_REQUESTS=1); off by default
      --uploads DIR      uploaded photos (default var/uploads)
      --trust-proxy ADDR the reverse proxy's address (or a comma-separated list of addresses or
                         CIDR ranges): its X-Forwarded-For names the client; never trusted otherwise
      --durable          synchronous = FULL: no acknowledged write is lost to a power cut (slower writes)
      --hash-memory MB   memory for password checks at once (default ${defaults.hashMemoryMb}; each takes 128 MB)
      --allow-origin O   an app origin granted cross-origin answers, besides the shell's own
                         https://localhost and capacitor://localhost (repeatable; also
                         TARNWICK_ALLOW_ORIGINS, comma-separated)
      --tls-cert FILE    serve HTTPS with this certificate (PEM; with --tls-key)
      --tls-key FILE     the certificate's private key (PEM)
  app-token        print the application token, creating it (and the sign-in key secret) if needed
      --config FILE
  create-account   add an account (and its warehouse when new)
      --cid C --account A --password P [--name N] [--c-name X] [--ctype 0|1|10] [--db FILE]
  set-password     give an account a new password
      --cid C --account A --password P [--db FILE]
  set-password ends every session of the account (they answer 1002 next).
  list-accounts    the accounts, whether stopped, their live sessions and last sign-in
      [--cid C] [--db FILE]
  disable-account  stop an account: its sign-ins are refused and its sessions end
      --cid C --account A [--db FILE]
  enable-account   let a stopped account sign in again
      --cid C --account A [--db FILE]
  list-devices     the devices each account signed in on, with first and last sign-in
      [--cid C] [--account A] [--db FILE]
  withdraw-device  withdraw a device's authorisation: its sessions answer 1003 and its sign-ins are
                   refused until admit-device
      --device DEVICE_NO [--db FILE]
  admit-device     let a withdrawn device sign in again
      --device DEVICE_NO [--db FILE]
  backup           a consistent copy of the database, also while serve runs on it
      --to FILE [--db FILE]
  expire-session   let all live sessions of an account lapse; their next call answers 1002
      --cid C --account A [--db FILE]
  update-key       print the public half of the update signing key (hex), creating the key if needed
      --key FILE         the private key (default var/update-key.pem; never inside the repository)
  publish-update   package the built app as a signed resource package and publish a descriptor with a
                   higher build number
      --dist DIR         the built app (default dist)  --published DIR  --key FILE
      --note TEXT        a row of the release notes (may be repeated)
      --android-link URL the full Android package's address, shown to browsers and the overseas My page
      --apk FILE         also publish this APK as a full Android update of the built app's own
                         build number; the signed note carries its SHA-256 and size
      --service-base URL the service base the app was built for (default: the page's own origin)
      --update-host URL  the update host the app was built for (default: the page's own origin)
      --allow-simulator  publish a build with the device simulator (a demo on this machine only)
                   The build's dist/build-info.json must name this service base, update host and
                   key (and this service's application token), or nothing is published.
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

/**
 * One table serves all commands. The parser does not know which command takes which option, so an
 * option foreign to the chosen command is accepted and ignored, while a name missing from this
 * table is an error. Values arrive as strings, or as arrays of strings where `multiple` is set;
 * turning them into numbers and checking their range is left to the command. `as const` keeps the
 * literal types from which `Values` is derived.
 */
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
  demo: { type: 'boolean' },
  uploads: { type: 'string' },
  'trust-proxy': { type: 'string' },
  durable: { type: 'boolean' },
  'hash-memory': { type: 'string' },
  to: { type: 'string' },
  published: { type: 'string' },
  key: { type: 'string' },
  dist: { type: 'string' },
  note: { type: 'string', multiple: true },
  'android-link': { type: 'string' },
  apk: { type: 'string' },
  'service-base': { type: 'string' },
  'update-host': { type: 'string' },
  'allow-simulator': { type: 'boolean' },
  'allow-origin': { type: 'string', multiple: true },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  current: { type: 'boolean' },
  'key-requests-per-minute': { type: 'string' },
  help: { type: 'boolean' },
} as const;

/**
 * Derived from the table, so a new option is typed as soon as it is entered there. An option left
 * out is undefined, also a boolean one, which is why flags are compared with `=== true` where a
 * real boolean is wanted.
 */
type Values = ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>['values'];

/**
 * Refuses an empty value as well as a missing one: `--cid ""` gives the same error as no --cid at
 * all.
 */
function required(values: Values, name: 'cid' | 'account' | 'device'): string {
  const v = values[name];
  if (!v) throw new AdminError(`--${name} is required`);
  return v;
}

/**
 * The environment is asked only when --password is absent. An explicitly empty --password stays ''
 * through the `??`, is not replaced by the variable, and is then refused.
 */
function password(values: Values): string {
  const v = values.password ?? newPasswordFromEnv();
  if (!v) throw new AdminError('--password (or TARNWICK_NEW_PASSWORD) is required');
  return v;
}

/**
 * For synchronous work only: the database closes as soon as `fn` returns or throws. A callback
 * that returned a promise would find it closed while still working; that is what `withDbAsync` is
 * for.
 */
function withDb<T>(values: Values, fn: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(path.resolve(values.db ?? defaults.dbPath));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * The variant for callbacks that may answer with a promise, as adding an account, changing a
 * password and the backup do.
 */
async function withDbAsync<T>(values: Values, fn: (db: ReturnType<typeof openDatabase>) => Promise<T> | T): Promise<T> {
  const db = openDatabase(path.resolve(values.db ?? defaults.dbPath));
  try {
    // The `await` matters: a plain `return fn(db)` would run the finally block, and close the
    // database, before the promise had settled.
    return await fn(db);
  } finally {
    db.close();
  }
}

/** The configured application token, if there is one; never creates it. */
function readAppToken(configPath: string): string | undefined {
  // A missing file, unreadable JSON, and JSON that is just `null` (where reading the property
  // throws) all end in the same answer: no token configured.
  try {
    const v = (JSON.parse(fs.readFileSync(configPath, 'utf8')) as { appToken?: unknown }).appToken;
    // An empty string or a value of another type counts as no token, so the caller gets either a
    // usable string or undefined.
    return typeof v === 'string' && v ? v : undefined;
  } catch {
    return undefined;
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
  // Port 0 asks the system for a free port, so there is nothing to probe.
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = net.createServer();
    // Only EADDRINUSE means taken. Another error, such as a host this machine does not have,
    // answers false here and comes up again with its own message when the server listens.
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'EADDRINUSE'));
    // `exclusive` keeps the probe from sharing a handle with other cluster workers. The answer
    // waits for the probe to close, so the port is free again when serve listens on it.
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * Used by the early check and by the failed listen alike, so both read the same. The port
 * suggested is the next one up, for example 9001 for 9000; 65535 has no next one, so 8024 is named
 * instead. Whether the suggested port is free is not checked.
 */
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
  // Only the variable's name is printed, so a password chosen by the operator does not end up in
  // the terminal or a log.
  if (process.env.TARNWICK_DEMO_PASSWORD) return 'password: the value of TARNWICK_DEMO_PASSWORD when the database was made';
  // The non-null assertions rest on the caller: `present` is not empty here, and serve filled it
  // with accounts this same lookup had just found.
  const a = q.findAccount(present[0]!.cid, present[0]!.account)!;
  // The built-in password is checked with the account's own salt and scrypt cost, so a match means
  // that it still fits the hash stored for that account.
  const still = await verifyDigest(passwordDigest(defaults.demoPassword), { salt: a.salt, hash: a.hash, n: a.scrypt_n });
  return still ? `password: ${defaults.demoPassword}` : 'password: changed since the database was made';
}

/** The certificate and key of --tls-cert and --tls-key, read before anything starts. */
function readTls(values: Values): { cert: Buffer; key: Buffer } | undefined {
  const certFile = values['tls-cert'];
  const keyFile = values['tls-key'];
  // Neither option given means plain HTTP; one without the other is an error, not a silent fall
  // back to it.
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new AdminError('--tls-cert and --tls-key go together: give both files');
  // `what` goes into the message, so the operator sees which of the two files failed, with the
  // system's error code when there is one.
  const read = (file: string, what: string) => {
    try {
      return fs.readFileSync(path.resolve(file));
    } catch (e) {
      throw new AdminError(`cannot read the TLS ${what} ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    }
  };
  const pair = { cert: read(certFile, 'certificate'), key: read(keyFile, 'key') };
  try {
    // Not PEM, or a key of another certificate: said here rather than as an error of the listener.
    tls.createSecureContext(pair);
  } catch (e) {
    throw new AdminError(`the TLS certificate ${certFile} and key ${keyFile} cannot be used together: ${(e as Error).message}`);
  }
  return pair;
}

/**
 * Origins from the options come first, then those from the environment; the two lists add up,
 * neither replaces the other. A malformed entry in either is reported under both names, since the
 * error itself does not tell which source it came from.
 */
function allowedOrigins(values: Values): string[] {
  try {
    return [...parseOrigins(values['allow-origin'] ?? []), ...originsFromEnv()];
  } catch (e) {
    if (e instanceof OriginError) throw new AdminError(`--allow-origin / TARNWICK_ALLOW_ORIGINS: ${e.message}`);
    throw e;
  }
}

/**
 * The order puts cheap refusals first: port number, TLS files, origins and a taken port are all
 * settled before the server module is loaded or the configuration file is touched.
 */
async function serve(values: Values): Promise<void> {
  const port = values.port === undefined ? defaults.port : Number(values.port);
  // `Number` gives NaN for text such as `abc`, which fails the integer test, as does 80.5. 0 is
  // allowed and lets the system choose.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new AdminError('--port must be a port number');
  const host = values.host ?? defaults.host;
  // Within this function the name `tls` is the certificate pair and hides the imported module.
  const tls = readTls(values);
  const allowOrigins = allowedOrigins(values);
  if (await portTaken(port, host)) throw new AdminError(portTakenMessage(port, host));
  // Loaded here and not at the top, so the other commands start without loading the server and
  // what it depends on.
  const { buildServer } = await import('./server');
  const configPath = path.resolve(values.config ?? defaults.configPath);
  // With a token in the environment the configuration file is not asked for one, and none is
  // created there.
  const appToken = appTokenFromEnv() ?? loadOrCreateAppToken(configPath);
  const signInKeySecret = keySecretOrNone(configPath);
  const keyRequests = values['key-requests-per-minute'];
  const keyRequestsPerMinute = keyRequests === undefined ? defaults.keyRequestsPerMinute : Number(keyRequests);
  // At least 1, because a limit of 0 would leave no key request allowed. Text that is no number
  // becomes NaN and is refused too.
  if (!Number.isInteger(keyRequestsPerMinute) || keyRequestsPerMinute < 1) throw new AdminError('--key-requests-per-minute must be a whole number above 0');
  const dbPath = path.resolve(values.db ?? defaults.dbPath);
  const hashMemoryMb = values['hash-memory'] === undefined ? defaults.hashMemoryMb : Number(values['hash-memory']);
  if (!Number.isInteger(hashMemoryMb) || hashMemoryMb < 1) throw new AdminError('--hash-memory must be a whole number of MB');
  // Checked before the server is built, so a mistyped proxy list stops the start instead of
  // changing which client addresses are believed.
  const trustProxy = values['trust-proxy'] === undefined ? undefined : parseTrustProxy(values['trust-proxy']);
  // SQLite creates a missing file but not a missing directory, so the first start on a fresh
  // checkout needs this. With `recursive` an existing directory is no error.
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const app = await buildServer({
    db: dbPath,
    appToken,
    seed: values.demo === true,
    logger: true,
    logRequests: values['log-requests'] === true || process.env.TARNWICK_LOG_REQUESTS === '1',
    staticDir: values.static,
    filesDir: values.files ?? defaults.filesDir,
    publishDir: values.published ?? defaults.publishDir,
    uploadsDir: values.uploads === undefined ? undefined : path.resolve(values.uploads),
    trustProxy,
    durable: values.durable === true,
    hashMemoryMb,
    allowOrigins,
    tls,
    signInKeySecret,
    keyRequestsPerMinute,
  });
  // A second Ctrl+C, or a SIGTERM after a SIGINT, must not close the server again while the first
  // closing is still under way; the flag makes later signals do nothing.
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    process.exit(0);
  };
  // Installed before listening starts, so a signal arriving in between still closes the server in
  // an orderly way.
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  let address: string;
  try {
    address = await app.listen({ port, host });
  } catch (err) {
    // Taken between the check and now.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    // The server is already built at this point, so it is closed before the error ends the
    // process.
    await app.close();
    throw new AdminError(portTakenMessage(port, host));
  }
  // Looked up in the database and not taken from --demo: demo accounts left by an earlier start
  // are listed too, also when this one runs without the flag.
  const present = demoAccounts.filter((a) => app.repos.accounts.findAccount(a.cid, a.account));
  const out = [`tarnwick service listening at ${address}`];
  if (values.static) out.push(`open ${address}/ in a browser`);
  if (present.length > 0) {
    out.push(`demo accounts, ${await demoPasswordLine(app.repos.accounts, present)}`);
    // The longest account name sets the column width, so the names after it line up. `Math.max`
    // gets at least one number because `present` is not empty.
    const width = Math.max(...present.map((a) => a.account.length));
    for (const a of present) out.push(`  warehouse ${a.cid}  account ${a.account.padEnd(width)}  ${a.name}  ${EDITION[a.ctype]}`);
  }
  // Without an account nobody can sign in, so a fresh database gets a hint instead of a silent
  // start.
  if (app.repos.accounts.isEmpty()) {
    out.push('no accounts yet: add one with create-account (or start with --demo for the demo data)');
  }
  out.push('Ctrl+C stops the service.');
  process.stdout.write(out.join('\n') + '\n');
}

/**
 * The configured sign-in key secret. A configuration the service may only read (systemd's
 * /etc/tarnwick) and that lacks one still starts the service, with a secret of this process: keys
 * then open only where they were issued, which one process never notices and several do.
 */
function keySecretOrNone(configPath: string): string | undefined {
  try {
    return loadOrCreateKeySecret(configPath);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Only a refusal to write is tolerated. Every other error, including one that carries no code,
    // is thrown on and stops the start.
    if (code !== 'EACCES' && code !== 'EROFS' && code !== 'EPERM') throw e;
    process.stderr.write(
      `warning: ${configPath} holds no signInKeySecret and cannot be written (${code}): sign-in keys open only in this process.\n` +
        `Before running several processes on one database, add it as the file's owner: app-token --config ${configPath}\n`,
    );
    return undefined;
  }
}

/** Addresses or CIDR ranges, comma-separated; a bare `true` would trust any sender, so it is refused. */
function parseTrustProxy(value: string): string[] {
  // Blank entries are dropped, so a trailing comma or spaces around an address do no harm.
  const list = value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  // An entry is an IP address with at most one slash and a prefix length after it. A length of 32
  // passes for IPv4 and 33 does not; IPv6 goes up to 128. Host names fail the `isIP` test, and a
  // slash with nothing after it fails the digit test.
  const valid = (v: string) => {
    const [addr, bits, ...rest] = v.split('/');
    if (rest.length > 0 || !addr || net.isIP(addr) === 0) return false;
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (net.isIPv4(addr) ? 32 : 128));
  };
  // The length test is needed because `every` is true for an empty list, so a value of only commas
  // would otherwise pass. One bad entry refuses the whole list.
  if (list.length === 0 || !list.every(valid)) throw new AdminError('--trust-proxy takes the proxy addresses (or CIDR ranges), comma-separated');
  return list;
}

/**
 * Milliseconds since the epoch as UTC to the second: the first 19 characters of the ISO form leave
 * out the fraction, and the Z is put back. Null, meaning it never happened, shows as a dash; 0 is
 * a valid time, hence the comparison with null itself.
 */
const when = (t: number | null) => (t === null ? '-' : new Date(t).toISOString().replace('T', ' ').slice(0, 19) + 'Z');

/** Rows as aligned columns under a header. */
function table(header: string[], rows: string[][]): string {
  // A column is as wide as its longest cell, header included: `state` (5) over `withdrawn` (9)
  // gives 9. Each row must have as many cells as the header, since `r[i]` is read without a check.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  return (
    [header, ...rows]
      .map((r) =>
        r
          .map((c, i) => c.padEnd(widths[i]!))
          .join('  ')
          .trimEnd(),
      )
      .join('\n') + '\n'
  );
}

/**
 * Answers the exit code, or -1 when the process is to stay alive. Errors are not caught here but
 * left to the handler at the bottom.
 */
async function run(argv: string[]): Promise<number> {
  // Throws on an unknown option or a missing value, before any command has begun. Positionals are
  // allowed because the command is one; those after the first are ignored.
  const { values, positionals } = parseArgs({ args: argv, options, allowPositionals: true });
  const command = positionals[0];
  // Help wins over the command, so `serve --help` prints the text and starts nothing.
  if (values.help || !command) {
    process.stdout.write(HELP);
    // Asked for, the help text is a success (0); printed because no command was given, it is a
    // failure (1), so a script that forgot the command notices.
    return command || values.help ? 0 : 1;
  }
  switch (command) {
    case 'serve': {
      await serve(values);
      // The server is listening by now; a code of 0 or more would make the last handler exit and
      // take it down.
      return -1;
    }
    case 'app-token': {
      const configPath = path.resolve(values.config ?? defaults.configPath);
      const token = loadOrCreateAppToken(configPath);
      // Called for its effect only: the file then holds both secrets, which serve may need when it
      // cannot write there itself. Only the token goes to the output, so it can be captured by a
      // script.
      loadOrCreateKeySecret(configPath);
      process.stdout.write(token + '\n');
      return 0;
    }
    case 'create-account': {
      // Collected before the database is opened, so a missing option fails without touching the
      // file.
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
      // The callback's result is the number of sessions ended, handed through `withDb` and printed
      // once the database is closed.
      const ended = withDb(values, (db) => withdrawDevice(db, device));
      process.stdout.write(`device ${device} withdrawn; ${ended} live session(s) ended\n`);
      return 0;
    }
    case 'list-accounts': {
      // Without --cid the filter is undefined; the accounts are then listed across the warehouses.
      const rows = withDb(values, (db) => listAccounts(db, values.cid));
      if (rows.length === 0) {
        process.stdout.write('no accounts\n');
        return 0;
      }
      process.stdout.write(
        table(
          ['warehouse', 'account', 'name', 'edition', 'state', 'sessions', 'last sign-in'],
          rows.map((r) => [r.cid, r.account, r.name, String(r.ctype), r.disabled_at === null ? 'active' : 'disabled', String(r.live_sessions), when(r.last_sign_in_at)]),
        ),
      );
      return 0;
    }
    case 'disable-account': {
      const cid = required(values, 'cid');
      const account = required(values, 'account');
      const ended = withDb(values, (db) => disableAccount(db, cid, account));
      process.stdout.write(`account ${account} in warehouse ${cid} disabled; ${ended} live session(s) ended\n`);
      return 0;
    }
    case 'enable-account': {
      const cid = required(values, 'cid');
      const account = required(values, 'account');
      withDb(values, (db) => enableAccount(db, cid, account));
      process.stdout.write(`account ${account} in warehouse ${cid} enabled\n`);
      return 0;
    }
    case 'list-devices': {
      const rows = withDb(values, (db) => listDevices(db, values.cid, values.account));
      if (rows.length === 0) {
        process.stdout.write('no device has signed in\n');
        return 0;
      }
      process.stdout.write(
        table(
          ['warehouse', 'account', 'device', 'state', 'sessions', 'first sign-in', 'last sign-in'],
          rows.map((r) => [
            r.cid,
            r.account,
            r.device_no,
            r.withdrawn_at === null ? 'admitted' : 'withdrawn',
            String(r.live_sessions),
            when(r.first_sign_in_at),
            when(r.last_sign_in_at),
          ]),
        ),
      );
      return 0;
    }
    case 'admit-device': {
      const device = required(values, 'device');
      withDb(values, (db) => admitDevice(db, device));
      process.stdout.write(`device ${device} admitted; it may sign in again\n`);
      return 0;
    }
    case 'backup': {
      const to = values.to;
      if (!to) throw new AdminError('--to is required');
      const target = path.resolve(to);
      const dbPath = path.resolve(values.db ?? defaults.dbPath);
      // Checked before opening, as a database file is created when missing: a mistyped --db would
      // otherwise leave an empty database behind and report a backup of it.
      if (!fs.existsSync(dbPath)) throw new AdminError(`no database at ${dbPath}`);
      const { pages } = await withDbAsync(values, (db) => backupDatabase(db, target));
      process.stdout.write(`backed up ${dbPath} to ${target} (${pages} pages)\n`);
      return 0;
    }
    case 'expire-session': {
      const cid = required(values, 'cid');
      const account = required(values, 'account');
      const ended = withDb(values, (db) => expireSessions(db, cid, account));
      process.stdout.write(`${ended} live session(s) of ${account} in warehouse ${cid} lapsed\n`);
      return 0;
    }
    // Only the public half is printed; the private key stays in its file.
    case 'update-key':
      process.stdout.write(loadOrCreateUpdateKey(path.resolve(values.key ?? defaults.updateKeyPath)).publicHex + '\n');
      return 0;
    case 'publish-update': {
      const key = loadOrCreateUpdateKey(path.resolve(values.key ?? defaults.updateKeyPath));
      // Declared outside the try block so the success message below can use it without being
      // covered by the catch.
      let done;
      try {
        // The token is only read here, never created: with none in the environment or the file,
        // undefined goes into `target`. `apk` is resolved only when given, because
        // `path.resolve('')` would name the current directory.
        done = publishUpdate({
          dist: path.resolve(values.dist ?? 'dist'),
          publishDir: path.resolve(values.published ?? defaults.publishDir),
          key,
          notes: values.note,
          androidLink: values['android-link'],
          apk: values.apk && path.resolve(values.apk),
          target: {
            serviceBase: values['service-base'],
            updateHost: values['update-host'],
            appToken: appTokenFromEnv() ?? readAppToken(path.resolve(values.config ?? defaults.configPath)),
            allowSimulator: values['allow-simulator'] === true,
          },
          current: values.current,
        });
      } catch (e) {
        // Turned into the error type the last handler knows, so a refused publication ends with
        // its plain reason and exit code 2.
        if (e instanceof PublishError) throw new AdminError(e.message);
        throw e;
      }
      process.stdout.write(
        `published version ${done.version} (build ${done.build}) as ${done.packagePath}\n` +
          (values.apk ? `with the APK ${String(done.descriptor.androidLink)} as a full Android update\n` : '') +
          `apps built with the update public key ${key.publicHex} will offer it\n`,
      );
      return 0;
    }
    default:
      throw new AdminError(`unknown command ${command}; see --help`);
  }
}

// Both handlers belong to one `then`, so the second sees only what `run` rejects with.
run(process.argv.slice(2)).then(
  (code) => {
    // serve keeps running until a signal; every other command ends here.
    if (code >= 0) process.exit(code);
  },
  (err: unknown) => {
    // Known errors are the operator's to mend: an `AdminError`, or the parser's own TypeError,
    // told by its code. They print their message alone and exit with 2; anything else is marked
    // `failed:` and exits with 1.
    const known = err instanceof AdminError || (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'));
    process.stderr.write(`${known ? (err as Error).message : 'failed: ' + String(err instanceof Error ? err.message : err)}\n`);
    process.exit(known ? 2 : 1);
  },
);
