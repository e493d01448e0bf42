// npm run bench: every benchmark, printed as figure, target and ratio.
import { buildApp, pagesGzipBytes, mainPageInteractiveMs, ownChunkGzipBytes } from './app';
import { benchScanToCard } from './scan';
import { benchSignIn } from '../service/bench/signin';
import { benchPicker } from './picker';

interface Row {
  figure: string;
  value: number;
  unit: string;
  target: number;
  /** true when more is better */
  higher?: boolean;
}

const rows: Row[] = [];

const app = await buildApp();
try {
  const size = pagesGzipBytes(app, ['src/pages-setup/login/account-login.vue', 'src/pages/main/index.vue']);
  rows.push({ figure: 'sign-in + main page JS and CSS, gzip', value: size.bytes / 1024, unit: 'KB', target: 120 });
  const times = await mainPageInteractiveMs(app);
  const median = times[Math.floor(times.length / 2)];
  rows.push({ figure: 'navigation to usable main page, CPU 6× (median of 11)', value: median, unit: 'ms', target: 800 });
  rows.push({ figure: 'scan-in page own chunk, JS and CSS, gzip', value: ownChunkGzipBytes(app, 'src/pages/scan-import/index.vue') / 1024, unit: 'KB', target: 40 });
} finally {
  app.cleanup();
}

const simApp = await buildApp(true);
try {
  const scan = await benchScanToCard(simApp);
  rows.push({ figure: `broadcast to card and OK sound, 200 listed, CPU 6× (p95 of ${scan.runs})`, value: scan.p95, unit: 'ms', target: 50 });
} finally {
  simApp.cleanup();
}

const picker = await benchPicker();
rows.push({ figure: 'location picker open, 2000 locations in 20 areas, CPU 6× (median)', value: picker.openMs, unit: 'ms', target: 100 });
rows.push({ figure: 'location picker keyword filter, CPU 6× (median)', value: picker.filterMs, unit: 'ms', target: 100 });

const signIn = await benchSignIn();
rows.push({ figure: `sign-ins per second, one process (${signIn.n} sign-ins)`, value: signIn.perSecond, unit: '/s', target: 50, higher: true });

const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - s.length));
console.log('\n' + pad('figure', 72) + pad('value', 14) + pad('target', 14) + 'ratio');
for (const r of rows) {
  const ratio = r.higher ? r.value / r.target : r.target / r.value;
  const verdict = ratio >= 1 ? 'met' : 'MISSED';
  console.log(pad(r.figure, 72) + pad(`${r.value.toFixed(1)} ${r.unit}`, 14) + pad(`${r.higher ? '≥' : '≤'} ${r.target} ${r.unit}`, 14) + `${ratio.toFixed(2)} ${verdict}`);
}
