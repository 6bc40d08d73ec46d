/**
 * `npm run bench`: builds the app once, then runs every bench/*.bench.ts in turn on that build. Each prints
 * its own "bench NAME: VALUE UNIT, ratio R (goal G)" lines.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureSystemPackages } from './system-packages';

const ROOT = join(import.meta.dirname, '..');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

if (!ensureSystemPackages()) process.exit(1);
const only = process.argv.slice(2);
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, SERVER_URL: '' } });
if (build.status !== 0) process.exit(build.status ?? 1);

let status = 0;
for (const file of readdirSync(join(ROOT, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  const result = spawnSync(bin('tsx'), [join(ROOT, 'bench', file)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BENCH_DIST_DIR: join(ROOT, 'dist') },
  });
  if (result.status !== 0) status = 1;
}
process.exit(status);
