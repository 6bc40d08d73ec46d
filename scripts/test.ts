/**
 * `npm test`: system packages, type check and lint, unit tests, production build, then the
 * end-to-end tests in Chromium. Ends with one line "tests: N passed, N failed" (unit and
 * end-to-end tests together) and a non-zero exit when anything failed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureSystemPackages } from './system-packages';
import { runShellCheck } from './phone/check';

const ROOT = join(import.meta.dirname, '..');
const TMP = join(ROOT, '.tmp');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
mkdirSync(TMP, { recursive: true });

let passed = 0;
let failed = 0;
const failedStages: string[] = [];

function run(stage: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n== ${stage}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) failedStages.push(stage);
  return ok;
}

function readJson<T>(path: string): T | null {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return null;
  }
}

const systemReady = ensureSystemPackages();
if (!systemReady) failedStages.push('system packages');

run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run('lint', bin('eslint'), ['.', '--max-warnings=0']);

const unitReport = join(TMP, 'unit-results.json');
rmSync(unitReport, { force: true });
const unitOk = run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${unitReport}`]);
const unit = readJson<{ numPassedTests: number; numFailedTests: number }>(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
} else if (!unitOk) failed += 1;

// The test build leaves SERVER_URL unset: the app then talks to the origin it is served from,
// so one build serves every test server whatever its port.
const built = run('build', bin('vite'), ['build', '--logLevel', 'warn'], { SERVER_URL: '' });

if (built && systemReady) {
  const e2eReport = join(TMP, 'e2e-results.json');
  rmSync(e2eReport, { force: true });
  const e2eOk = run('end-to-end tests', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const e2e = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(e2eReport);
  if (e2e) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
  } else if (!e2eOk) failed += 1;
}

// The native shell: both projects synced from this checkout and checked (see scripts/phone/).
console.log('\n== native shell');
try {
  const shell = runShellCheck();
  passed += shell.passed;
  failed += shell.failed;
  if (shell.failed) failedStages.push('native shell');
} catch (e) {
  console.error(e);
  failed += 1;
  failedStages.push('native shell');
}

if (failedStages.length) console.log(`\nfailed stages: ${failedStages.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failedStages.length > 0 ? 1 : 0);
