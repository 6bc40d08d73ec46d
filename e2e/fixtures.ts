import { test as base, expect, type Page } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverProcessEnv } from '../server/src/process-env';
import { App, toast, type MyPage } from './pages';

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

export interface Account {
  phone: string;
  password: string;
  /** The name My page greets. */
  name: string;
}

/** The demo candidate: one paid registration with its three photos. */
export const DEMO = { phone: '13800138000', password: 'tavrel-demo', name: '张三', idcard: '110101200801010018' } as const;
/** A paid exam that is open, and a second sign-up left unpaid. */
export const UNPAID: Account = { phone: '13800138001', password: DEMO.password, name: '李四' };
/** A paid exam and no photos handed in. */
export const NO_PHOTOS: Account = { phone: '13800138002', password: DEMO.password, name: '王五' };
/** The invitation code of new accounts. */
export const INVITATION = 'TAVREL2027';

let serial = 0;
/** A number no other journey of this worker has used. */
export function freshPhone(): string {
  serial += 1;
  return `147${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/**
 * An identity card number no other journey on this worker's server has used, with its check
 * character and a sex digit that agree: the stand-in keeps one card to one account. Born in 2007,
 * so it never meets the fixed numbers (born in 2008) of the seed and the application journeys.
 */
export function freshIdCard(sex: '男' | '女'): string {
  serial += 1;
  const n = serial % 33_600;
  const month = String(1 + (n % 12)).padStart(2, '0');
  const day = String(1 + (Math.floor(n / 12) % 28)).padStart(2, '0');
  const order = String(Math.floor(n / 336) % 100).padStart(2, '0');
  const sexDigit = (sex === '男' ? [1, 3, 5, 7, 9] : [0, 2, 4, 6, 8])[(process.pid + serial) % 5];
  const body = `1101012007${month}${day}${order}${sexDigit}`;
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * ID_WEIGHTS[i], 0);
  return body + '10X98765432'[sum % 11];
}

interface JourneyFixtures {
  /** The app's screens in this journey's page. */
  app: App;
  /**
   * Signs in as `account` (the demo candidate unless named) on the login screen opened by its
   * typed address, and answers My page once it greets the account and no other screen is seen.
   */
  signIn: (account?: Account) => Promise<MyPage>;
  /**
   * A new candidate account made on the registration screen, with the SMS code read from the
   * outbox; the app is left on the login screen, nobody signed in.
   */
  newAccount: (name?: string, password?: string) => Promise<Account>;
}

export const test = base.extend<JourneyFixtures, WorkerFixtures>({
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
  app: async ({ page }, use) => {
    await use(new App(page));
  },
  signIn: async ({ app }, use) => {
    await use(async (account = DEMO) => {
      await app.login.open();
      await app.login.submit(account.phone, account.password);
      await expect(app.page).toHaveURL(/#\/tabs\/tab4(\?id=1)?$/);
      await app.myPage.expectGreeting(account.name);
      await app.expectOnly(app.myPage);
      return app.myPage;
    });
  },
  newAccount: async ({ app, baseURL }, use) => {
    await use(async (name = '李四', password = 'journey-pass') => {
      const account = { phone: freshPhone(), password, name };
      await app.login.open();
      await app.login.toRegistration();
      await app.registration.expectShown();
      await app.registration.fillIdentity({ ...account, invitation: INVITATION });
      await app.registration.requestCode();
      await expect(toast(app.page, '发送成功！')).toBeVisible();
      const [sent] = await smsOutbox({ url: baseURL! }, account.phone);
      await app.registration.register(sent.code, password);
      await expect(toast(app.page, '注册成功！')).toBeVisible();
      await app.login.expectShown();
      return account;
    });
  },
});

/**
 * Journeys that change what others on a shared server would see (registrations, media records):
 * each test on a stand-in server of its own, `standIn`, which is also the page's origin.
 */
export const testOnOwnServer = test.extend<{ standIn: StandInServer }>({
  // Playwright reads the fixtures a fixture needs from its first parameter: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    const { server, stop } = await startStandIn();
    await use(server);
    await stop();
  },
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
});

export { expect };
export { alertWith, answerAlert, MY_PAGE_ENTRIES, openAddress, screenTitled, shown, toast, typeAddress, visibleScreen } from './pages';
export type { App, CandidateRecord } from './pages';

/** Reads the SMS codes the development server has sent to `phone`, newest first. */
export async function smsOutbox(server: Pick<StandInServer, 'url'>, phone: string): Promise<Array<{ phone: string; code: string; sent_at: string }>> {
  const reply = await fetch(`${server.url}/_dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  return (await reply.json()) as Array<{ phone: string; code: string; sent_at: string }>;
}

/**
 * The stand-in server's database, for what neither a screen nor a development route shows or
 * makes (what the server stored of an upload, the release rule). Close it when done.
 */
export async function openDatabase(server: StandInServer): Promise<Database> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(server.dataDir, 'tavrel.db'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * A new candidate account made with the requests the registration screen sends (invitation and
 * SMS code), for a setup without a page; a journey with one takes `newAccount`.
 */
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
 * Signs in on the login screen opened by its typed address and waits for the My page greeting
 * `name`: the `signIn` fixture for a page the fixtures did not open (a second person's browser).
 */
export async function signInAs(page: Page, phone: string, password: string, name: string): Promise<void> {
  const app = new App(page);
  await app.login.open();
  await app.login.submit(phone, password);
  await expect(page).toHaveURL(/#\/tabs\/tab4(\?id=1)?$/);
  await app.myPage.expectGreeting(name);
}
