#!/usr/bin/env node
// Entry of `npm start`, `npm test` and `npm run bench`. Plain Node with no dependencies,
// because on a fresh clone nothing is installed yet: it installs what is missing first.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = join(ROOT, 'node_modules', '.tavrel-install-stamp');

function lockHash() {
  const lock = join(ROOT, 'package-lock.json');
  return createHash('sha256').update(readFileSync(existsSync(lock) ? lock : join(ROOT, 'package.json'))).digest('hex');
}

/** npm packages: installed when node_modules is missing or older than the lock file. */
function ensureNodeModules() {
  const hash = lockHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash) return;
  console.log('Installing npm packages...');
  // A clean install on a fresh clone; an incremental one when packages are already there.
  const fresh = !existsSync(join(ROOT, 'node_modules')) && existsSync(join(ROOT, 'package-lock.json'));
  const result = spawnSync('npm', [fresh ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm install failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, hash);
}

ensureNodeModules();
const task = process.argv[2] ?? 'start';
const script = { start: 'scripts/start.ts', test: 'scripts/test.ts', bench: 'scripts/bench.ts', phone: 'scripts/phone/sync.ts' }[task];
if (!script) {
  console.error(`unknown task ${task}`);
  process.exit(2);
}
const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [join(ROOT, script), ...process.argv.slice(3)], { cwd: ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
