/*
 * Runs the conformance checks from the command line. `main` parses the options, reads password and
 * token from the environment and answers wrong usage with code 2 before any request is made. It
 * then hands the values to `runConformance`, prints the report and derives the exit code.
 * Arguments, environment, output and fetch come in as parameters, so it can be called without
 * starting a process.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { formatReport, runConformance } from './conformance';

const USAGE = `usage: npm run contract -- --base URL --cid C --account A [options]

Signs in to a warehouse service as the terminals do, calls the operations that only read, checks
every answer against the contract (contract/index.json), and signs out. It never writes.

  --base URL        the service base address as the app is built with it (VITE_SERVICE_BASE),
                    e.g. https://wms.example.com:8023/api
  --cid C           warehouse ID of the account to sign in with
  --account A       the account
  --device D        device number the sign-in registers (default contract-check)
  --load N          a container load number, to check /zgorderinfo/scanningcode
  --pallet P        a pallet code received by pallet scan-in, to check /customerorder/scan_cardcode
  --container N     an overseas container number, to check /zgorderinfogw/ScancodeGw
  --outbound F      an overseas outbound number, to check /zgorderinfogw/ScancodeGwchuku and IsPOD

The password is read from TARNWICK_CONTRACT_PASSWORD, the application token from TARNWICK_APP_TOKEN.
Exit code 0 when nothing failed (skipped checks say why), 1 when a check failed, 2 on wrong usage.`;

/** The command: its exit code; the report goes to `out` line by line. */
export async function main(argv: string[], env: NodeJS.ProcessEnv, out: (line: string) => void, fetchImpl?: typeof fetch): Promise<number> {
  let values;
  try {
    // In strict mode an unknown option, a missing value or a stray positional argument throws, and
    // the catch turns that into the usage text.
    ({ values } = parseArgs({
      args: argv,
      options: {
        base: { type: 'string' },
        cid: { type: 'string' },
        account: { type: 'string' },
        device: { type: 'string' },
        load: { type: 'string' },
        pallet: { type: 'string' },
        container: { type: 'string' },
        outbound: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (err) {
    out(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  // Tested before the required values, so `--help` works alone.
  if (values.help) {
    out(USAGE);
    return 0;
  }
  const password = env.TARNWICK_CONTRACT_PASSWORD;
  const appToken = env.TARNWICK_APP_TOKEN;
  // An empty value counts as missing too. Without `--cid` and the token, the message reads
  // `missing --cid, TARNWICK_APP_TOKEN`.
  const missing = (['base', 'cid', 'account'] as const).filter((k) => !values[k]).map((k) => `--${k}`);
  if (!password) missing.push('TARNWICK_CONTRACT_PASSWORD');
  if (!appToken) missing.push('TARNWICK_APP_TOKEN');
  // The list alone decides at run time; the two further tests let TypeScript treat password and
  // token as strings below.
  if (missing.length > 0 || !password || !appToken) {
    out(`missing ${missing.join(', ')}\n\n${USAGE}`);
    return 2;
  }
  let base: URL;
  try {
    base = new URL(values.base!);
    // The throw lands in the catch below, so `ftp:` and an unparsable text get the same message.
    if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new Error();
  } catch {
    out(`--base must be an http or https address, e.g. https://wms.example.com:8023/api`);
    return 2;
  }
  // Release builds talk https; a plain-http service can only serve the demo.
  if (base.protocol === 'http:' && !['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname)) out('note: the terminals need an https service; this one is plain http');

  // `base` goes on as typed; the parsed form served only the checks above.
  const results = await runConformance({
    base: values.base!,
    cid: values.cid!,
    account: values.account!,
    password,
    appToken,
    deviceNo: values.device,
    load: values.load,
    pallet: values.pallet,
    container: values.container,
    outbound: values.outbound,
    fetch: fetchImpl,
  });
  for (const line of formatReport(results)) out(line);
  return results.some((r) => r.outcome === 'fail') ? 1 : 0;
}

// True only when this module is the script that was started, so importing it runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Setting `exitCode` instead of exiting at once lets pending output be written first.
  process.exitCode = await main(process.argv.slice(2), process.env, (line) => console.log(line));
}
