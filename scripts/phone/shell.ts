/**
 * The native shell's command line: the shell's CLI needs Node 22 or later, so on an older
 * Node it runs on a Node 22 installed from the npm registry into .tmp/node22, while every other
 * script keeps the machine's own Node.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
const NODE22_DIR = join(ROOT, '.tmp', 'node22');
const NODE22_VERSION = '22';

function major(version: string): number {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

/** A Node of at least version 22: this one, else the project's own copy (installed once). */
export function node22(): string {
  if (major(process.versions.node) >= 22) return process.execPath;
  const bin = join(NODE22_DIR, 'node_modules', '.bin', 'node');
  const probe = existsSync(bin) ? spawnSync(bin, ['--version'], { encoding: 'utf8' }) : null;
  if (probe?.status === 0 && major(probe.stdout) >= 22) return bin;
  console.log(`Installing Node ${NODE22_VERSION} for the shell's command line into .tmp/node22 ...`);
  mkdirSync(NODE22_DIR, { recursive: true });
  // A package.json of its own keeps the install out of the project's manifest.
  writeFileSync(join(NODE22_DIR, 'package.json'), '{ "private": true }\n');
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-save', `node@${NODE22_VERSION}`], {
    cwd: NODE22_DIR,
    stdio: 'inherit',
  });
  if (result.status !== 0 || !existsSync(bin)) throw new Error('could not install Node 22 for the shell command line');
  return bin;
}

/** Runs the shell's CLI (`cap ...`) on Node 22; returns its exit status. */
export function cap(args: string[], options: SpawnSyncOptions = {}): number {
  const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(node22(), [cli, ...args], { cwd: ROOT, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/** The production build the shell carries. SERVER_URL must name the school's server. */
export function buildForShell(env: NodeJS.ProcessEnv = process.env, extraArgs: string[] = []): number {
  const server = env.SERVER_URL?.trim();
  if (!server) {
    console.error('SERVER_URL is not set: the app inside the shell must be told the school server address, e.g.\n  SERVER_URL=https://exam.school.example npm run phone:sync');
    return 2;
  }
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  return spawnSync(vite, ['build', '--logLevel', 'warn', ...extraArgs], { cwd: ROOT, stdio: 'inherit', env }).status ?? 1;
}
