import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverProcessEnv } from '../server/src/process-env';

const ROOT = join(import.meta.dirname, '..');

export interface StandInServer {
  /** Origin of the server, e.g. http://localhost:41234 */
  url: string;
  dataDir: string;
  /** Everything the server printed so far (stdout and stderr). */
  output(): string;
}

interface WorkerFixtures {
  /** Extra environment for the stand-in server of this worker (settings such as APP_LATEST_VERSION). */
  serverEnv: Record<string, string>;
  server: StandInServer;
}

/** Starts the stand-in server on a free port with a fresh database in a temporary folder. */
async function startServer(env: Record<string, string>): Promise<{ server: StandInServer; child: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-'));
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: serverProcessEnv({
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: process.env.E2E_DIST_DIR ? join(ROOT, process.env.E2E_DIST_DIR) : join(ROOT, 'dist'),
      NODE_ENV: 'development',
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Tavrel is running at (http:\/\/localhost:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in server exited with ${code}:\n${output}`));
    });
  });
  return { server: { url, dataDir, output: () => output }, child };
}

/** A stand-in server of one's own (a journey that must not share the worker's database); `stop` ends it. */
export async function startStandIn(env: Record<string, string> = {}): Promise<{ server: StandInServer; stop: () => Promise<void> }> {
  const { server, child } = await startServer(env);
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(server.dataDir, { recursive: true, force: true });
  };
  return { server, stop };
}

export const test = base.extend<object, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const { server, stop } = await startStandIn(serverEnv);
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** Reads the SMS codes the development server has sent to `phone`, newest first. */
export async function smsOutbox(server: StandInServer, phone: string): Promise<Array<{ phone: string; code: string; sent_at: string }>> {
  const reply = await fetch(`${server.url}/_dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  return (await reply.json()) as Array<{ phone: string; code: string; sent_at: string }>;
}

/**
 * The stand-in server's database, for setting up what a journey needs before its screens
 * exist on this branch (catalogue rows, registrations). Close it when done.
 */
export async function openDatabase(server: StandInServer): Promise<Database> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(server.dataDir, 'tavrel.db'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A new candidate account, made the way the registration screen makes it (invitation and SMS code). */
export async function registerAccount(server: StandInServer, phone: string, password: string, name = '李四'): Promise<void> {
  const code = await fetch(`${server.url}/vorn-org/students/getCodenotice?phone=${phone}&corp_id=TAVRELDEMOCORP00000001&temp_var5=TAVREL2027`);
  if ((await code.json()).status !== 1) throw new Error(`no registration code for ${phone}`);
  const [sent] = await smsOutbox(server, phone);
  const reply = await fetch(`${server.url}/vorn-org/students/registerStudentsnotice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_name: name, phone, user_password: password, sendCheckcode: Number(sent.code), corp_id: 'TAVRELDEMOCORP00000001', corptreecode: '000' }),
  });
  if ((await reply.json()).status !== 1) throw new Error(`registration of ${phone} refused`);
}

/**
 * The visible screen with this title in its header. Ionic keeps the screens it left in the
 * document, hidden, so a locator scoped to this one finds only what the person sees.
 */
export function screenTitled(page: Page, title: string): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title', { hasText: new RegExp(`^${title}$`) }) })
    .filter({ visible: true });
}

/**
 * Signs in on the login screen opened by its typed address and waits for the My page greeting
 * `name`. The login screen has no title bar; it is the one visible page with the login button.
 */
export async function signInAs(page: Page, phone: string, password: string, name: string): Promise<void> {
  await page.goto('/#/login');
  const login = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.getByRole('button', { name: '立即登录' }) }).filter({ visible: true });
  await login.getByPlaceholder('请输入手机号', { exact: true }).fill(phone);
  await login.getByPlaceholder('请输入密码', { exact: true }).fill(password);
  await login.getByRole('button', { name: '立即登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/tabs\/tab4(\?id=1)?$/);
  await expect(page.getByText(`Hi! ${name}`)).toBeVisible();
}
