/**
 * `npm start`: builds the app for the stand-in server's own address and starts the server
 * (which creates and seeds the database on first start and serves the app).
 */
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { serverProcessEnv } from '../server/src/process-env';

const ROOT = join(import.meta.dirname, '..');
const port = process.env.PORT ?? '8100';
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, SERVER_URL: process.env.SERVER_URL ?? `http://localhost:${port}` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(bin('tsx'), [join(ROOT, 'server/src/server.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  // The thread pool is sized when the process starts, so here and not inside the server.
  env: serverProcessEnv({ ...process.env, PORT: port }),
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
