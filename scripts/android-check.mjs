// The Android shell's checks that run without the Android SDK: the scanner-broadcast plugin
// compiles against Capacitor's own Java sources (android types from signature-only declarations),
// its logic passes JUnit, and `cap update` wires it into the generated project.
// Prints its own tally and, with ANDROID_JSON set, writes { passed, failed } there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bridgePlugins, checkCameraFeature, checkNetworkSecurity, checkPermissions, checkPluginWiring, checkSyncedBuild, readAndroidInputs } from './android-manifest.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const plugin = path.join(root, 'plugins/scanner-broadcast/android');
const capSources = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const JARS = {
  json: '/usr/share/java/com.android.json.jar',
  junit: '/usr/share/java/junit4.jar',
  hamcrest: '/usr/share/java/hamcrest-core.jar',
};

let passed = 0;
let failed = 0;
const results = [];
function record(name, ok, detail = '') {
  if (ok) passed++;
  else failed++;
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? `: ${detail}` : ''}`);
}

function javaFiles(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...javaFiles(p));
    else if (e.name.endsWith('.java')) out.push(p);
  }
  return out;
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8' });
  return { status: r.error ? 1 : (r.status ?? 1), out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? r.error.message : ''}` };
}

const work = mkdtempSync(path.join(tmpdir(), 'tarnwick-android-'));
try {
  const missing = [['javac', run('javac', ['-version']).status === 0], ...Object.values(JARS).map((j) => [j, existsSync(j)])].filter(([, ok]) => !ok).map(([name]) => name);
  if (missing.length > 0) {
    record('Java toolchain', false, `missing ${missing.join(', ')} (apt-get install openjdk-17-jdk-headless libandroid-json-java junit4)`);
  } else {
    // --release 17 with -implicit:none: Capacitor's sources are read for their types, not built.
    const mainOut = path.join(work, 'main');
    const main = run('javac', [
      '--release',
      '17',
      '-implicit:none',
      '-proc:none',
      '-Xlint:-options',
      '-d',
      mainOut,
      '-cp',
      JARS.json,
      '-sourcepath',
      `${capSources}${path.delimiter}${path.join(plugin, 'stubs')}`,
      ...javaFiles(path.join(plugin, 'src/main/java')),
    ]);
    record('plugin compiles against Capacitor 7', main.status === 0, main.status === 0 ? '' : main.out.trim());

    if (main.status === 0) {
      // The version check must survive compilation: a constant SDK_INT would have been folded away.
      const bytecode = run('javap', ['-c', '-p', '-cp', mainOut, 'com.tarnwick.scanner.ScannerBroadcastPlugin']);
      record('plugin reads the API level at run time', /getstatic\s+#\d+\s+\/\/ Field android\/os\/Build\$VERSION\.SDK_INT:I/.test(bytecode.out));
    }

    const testOut = path.join(work, 'test');
    const logic = javaFiles(path.join(plugin, 'src/main/java')).filter((f) => f.endsWith('ReceiverBook.java'));
    const testFiles = javaFiles(path.join(plugin, 'src/test/java'));
    // The logic compiles without any android declaration on the path: that is what keeps it testable.
    const tests = run('javac', ['--release', '17', '-d', testOut, '-cp', JARS.junit, ...logic, ...testFiles]);
    if (tests.status !== 0) record('plugin unit tests compile', false, tests.out.trim());
    else {
      const classes = testFiles.map((f) =>
        path
          .relative(path.join(plugin, 'src/test/java'), f)
          .replace(/\.java$/, '')
          .split(path.sep)
          .join('.'),
      );
      const junit = run('java', ['-cp', [testOut, JARS.junit, JARS.hamcrest].join(path.delimiter), 'org.junit.runner.JUnitCore', ...classes]);
      process.stdout.write(junit.out);
      const ok = junit.out.match(/^OK \((\d+) tests?\)/m);
      const bad = junit.out.match(/^Tests run: (\d+),\s+Failures: (\d+)/m);
      if (ok && junit.status === 0) passed += Number(ok[1]);
      else if (bad) {
        passed += Number(bad[1]) - Number(bad[2]);
        failed += Number(bad[2]);
      } else record('plugin unit tests run', false, junit.out.trim());
    }

    // The app's own update installer: it compiles, and its check of a downloaded APK passes JUnit.
    const appJava = path.join(root, 'android/app/src/main/java');
    const installer = javaFiles(appJava).filter((f) => /Apk\w*\.java$/.test(f));
    const appMain = run('javac', [
      '--release',
      '17',
      '-implicit:none',
      '-proc:none',
      '-Xlint:-options',
      '-d',
      path.join(work, 'app'),
      '-cp',
      JARS.json,
      '-sourcepath',
      `${capSources}${path.delimiter}${path.join(plugin, 'stubs')}`,
      ...installer,
    ]);
    record('the APK installer compiles against Capacitor 7', appMain.status === 0, appMain.status === 0 ? '' : appMain.out.trim());
    const appTestDir = path.join(root, 'android/app/src/test/java');
    const appTests = javaFiles(appTestDir);
    const appTestOut = path.join(work, 'app-test');
    const appCompiled = run('javac', ['--release', '17', '-d', appTestOut, '-cp', JARS.junit, ...installer.filter((f) => f.endsWith('ApkCheck.java')), ...appTests]);
    if (appCompiled.status !== 0) record('APK check unit tests compile', false, appCompiled.out.trim());
    else {
      const classes = appTests.map((f) =>
        path
          .relative(appTestDir, f)
          .replace(/\.java$/, '')
          .split(path.sep)
          .join('.'),
      );
      const junit = run('java', ['-cp', [appTestOut, JARS.junit, JARS.hamcrest].join(path.delimiter), 'org.junit.runner.JUnitCore', ...classes]);
      process.stdout.write(junit.out);
      const ok = junit.out.match(/^OK \((\d+) tests?\)/m);
      const bad = junit.out.match(/^Tests run: (\d+),\s+Failures: (\d+)/m);
      if (ok && junit.status === 0) passed += Number(ok[1]);
      else if (bad) {
        passed += Number(bad[1]) - Number(bad[2]);
        failed += Number(bad[2]);
      } else record('APK check unit tests run', false, junit.out.trim());
    }
  }

  // The APK's version is the web build's, never a fixed number; the installer is registered.
  const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
  record(
    'versionCode and versionName come from the build',
    /versionCode webVersion\.build\b/.test(gradle) &&
      /versionName webVersion\.version\b/.test(gradle) &&
      !/versionCode\s+\d/.test(gradle) &&
      /assets\/public\/version\.json/.test(gradle),
  );
  record(
    'MainActivity registers the APK installer',
    /registerPlugin\(ApkInstallerPlugin\.class\)/.test(readFileSync(path.join(root, 'android/app/src/main/java/com/tarnwick/terminal/MainActivity.java'), 'utf8')),
  );

  // cap update rewrites the plugin wiring. A fresh clone has no copied web assets yet, and update
  // would then copy the built app first: an empty folder in their place keeps the check to the
  // wiring, without a build (the next sync copies the app as usual).
  mkdirSync(path.join(root, 'android/app/src/main/assets/public'), { recursive: true });
  const update = run(path.join(root, 'node_modules/.bin/cap'), ['update', 'android']);
  if (update.status !== 0) record('cap update android', false, update.out.trim());
  else {
    const read = (p) => {
      try {
        return readFileSync(path.join(root, 'android', p), 'utf8');
      } catch {
        return '';
      }
    };
    let plugins = [];
    try {
      plugins = JSON.parse(read('app/src/main/assets/capacitor.plugins.json'));
    } catch {
      /* checked below */
    }
    const entry = plugins.find?.((p) => p.pkg === '@tarnwick/scanner-broadcast');
    record('cap sync lists the scanner plugin', entry?.classpath === 'com.tarnwick.scanner.ScannerBroadcastPlugin', JSON.stringify(entry ?? null));
    const settings = read('capacitor.settings.gradle');
    const dir = settings.match(/project\(':tarnwick-scanner-broadcast'\)\.projectDir = new File\('([^']+)'\)/)?.[1];
    const included = !!dir && existsSync(path.join(plugin, 'src/main/java')) && path.resolve(root, 'android', dir) === plugin;
    record('cap sync includes the plugin project', included, dir ?? 'no include');
    record('the app depends on the plugin', read('app/capacitor.build.gradle').includes("implementation project(':tarnwick-scanner-broadcast')"));
    const used = bridgePlugins(readFileSync(path.join(root, 'src/platform/native/capacitor.ts'), 'utf8'));
    const wiring = checkPluginWiring(root, used);
    record(`cap sync wires every plugin the bridge calls (${used.length})`, used.length > 0 && wiring.length === 0, wiring.join('; '));
  }

  // The manifest inputs cap sync merges: every permission the app and its plugins use, the camera
  // as an optional feature, and the network security config with its build setting.
  const inputs = readAndroidInputs(root);
  const permissions = checkPermissions(inputs);
  record('the manifests declare every permission used', permissions.problems.length === 0, permissions.problems.join('; '));
  const camera = checkCameraFeature(inputs.app);
  record('the camera is not a required feature', camera.length === 0, camera.join('; '));
  const network = checkNetworkSecurity(root);
  record('the network security config is wired', network.length === 0, network.join('; '));
  const synced = checkSyncedBuild(root);
  if (synced) record('the synced web build carries the https settings', synced.length === 0, synced.join('; '));
  else results.push('note no synced web build in android/ (npm run android:sync): its settings are not checked');
} finally {
  rmSync(work, { recursive: true, force: true });
}

for (const line of results) console.log(line);
console.log(`android: ${passed} passed, ${failed} failed`);
if (process.env.ANDROID_JSON) writeFileSync(process.env.ANDROID_JSON, JSON.stringify({ passed, failed }));
process.exit(failed === 0 ? 0 : 1);
