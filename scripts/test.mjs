// The whole test run: type check, format check, lint, unit tests, the Android shell's checks, browser tests. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-test-'));
const bin = (name) => path.join('node_modules', '.bin', name);
/**
 * A command that could not be started, or that a signal ended, has a null status; it counts as 1,
 * a failure.
 */
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;

console.log('\n== type check');
if (run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']) === 0) passed++;
else failed++;

console.log('\n== format check');
if (run(bin('prettier'), ['--check', '.']) === 0) passed++;
else failed++;

console.log('\n== lint');
if (run(bin('eslint'), ['.']) === 0) passed++;
else failed++;

/**
 * Gives undefined for a report that is missing or cut short, so a crashed runner does not end this
 * script before its total is printed.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

console.log('\n== unit tests');
const unitJson = path.join(dir, 'unit.json');
const unitStatus = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
const unit = readJson(unitJson);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
// A run can fail without a failed test, for example when it dies before writing its report. Exit
// status 1 with 40 passed and 0 failed adds one failure here; with 3 failed tests nothing is
// added, as they are already counted.
if (unitStatus !== 0 && (!unit || unit.numFailedTests === 0)) failed++;

console.log('\n== android shell');
const androidJson = path.join(dir, 'android.json');
const androidStatus = run('node', ['scripts/android-check.mjs'], { ANDROID_JSON: androidJson });
const android = readJson(androidJson);
if (android) {
  passed += android.passed;
  failed += android.failed;
}
if (androidStatus !== 0 && (!android || android.failed === 0)) failed++;

console.log('\n== browser tests');
const e2eJson = path.join(dir, 'e2e.json');
const e2eStatus = run(bin('playwright'), ['test'], { E2E_JSON: e2eJson });
const e2e = readJson(e2eJson);
if (e2e) {
  // A flaky test failed first and passed on a retry, so it counts as passed. Skipped tests enter
  // neither sum.
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
}
if (e2eStatus !== 0 && (!e2e || e2e.stats.unexpected === 0)) failed++;

// Removed before process.exit, which ends the script at once.
rmSync(dir, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
