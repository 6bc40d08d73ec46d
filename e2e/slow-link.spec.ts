import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { CUT_MS, Link, PROFILES, SERVER_IP, linkUnavailable } from '../scripts/netlink/link';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { serverProcessEnv } from '../server/src/process-env';
import { expect, test } from './fixtures';
import { cacheEntries as clipsIn } from './media';

/**
 * A formal exam item over a poor phone link (1 Mbit/s up, 150 ms ± 40 ms, 2 % loss) that is cut
 * in the middle of the upload: the stand-in in one network namespace, Chromium in the other.
 * The upload waits the cut out and goes on; the item is reported once, with one media record,
 * and its files are gone. Needs root for the namespaces (as CI runs); skipped otherwise.
 */

const ROOT = join(import.meta.dirname, '..');
const DEMO = { phone: '13800138000', password: 'tavrel-demo' };
const PAUSED = '网络已断开，恢复后继续上传';
const unavailable = linkUnavailable();

test.describe.configure({ mode: 'serial', timeout: 600_000 });
test.skip(unavailable !== null, `no test link here: ${unavailable}`);

let link: Link;
let server: ChildProcess;
let base: string;
let dataDir: string;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  link = await Link.open(PROFILES.poor);
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-slow-link-'));
  server = link.spawnIn(link.serverNs, join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: serverProcessEnv({
      ...process.env,
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: dataDir,
      DIST_DIR: process.env.E2E_DIST_DIR ? join(ROOT, process.env.E2E_DIST_DIR) : join(ROOT, 'dist'),
      NODE_ENV: 'development',
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`stand-in server did not start:\n${output}`)), 60_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at http:\/\/localhost:(\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.on('exit', (code) => reject(new Error(`stand-in server exited with ${code}:\n${output}`)));
  });
  base = `http://${SERVER_IP}:${port}`;
  browser = await chromium.launch({
    // Chromium runs inside the client namespace: its only way to the server is the link.
    executablePath: link.wrapper(findChromium()),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      // The app's file system is there only for secure origins; the link's address is a plain one.
      `--unsafely-treat-insecure-origin-as-secure=${base}`,
    ]),
  });
});

test.afterAll(async () => {
  await browser?.close().catch(() => undefined);
  server?.kill();
  link?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const screen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)');
const seen = (locator: Locator): Locator => locator.filter({ visible: true });

function db(): Database.Database {
  return new Database(join(dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
}

function demoExam(): { exam_id: number; admajor_id: number } {
  const d = db();
  try {
    return d
      .prepare(
        `SELECT r.exam_id, r.admajor_id FROM exam_registrations r JOIN students s ON s.student_id = r.student_id
           JOIN users u ON u.user_id = s.user_id JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2
          WHERE u.phone = ? AND r.cancelled_at IS NULL ORDER BY r.exam_id LIMIT 1`,
      )
      .get(DEMO.phone) as { exam_id: number; admajor_id: number };
  } finally {
    d.close();
  }
}

function answers(examId: number): Array<{ test_pro_id: string; file_id: string }> {
  const d = db();
  try {
    return d.prepare('SELECT a.test_pro_id, a.file_id FROM exam_answers a WHERE a.exam_id = ? ORDER BY a.answer_id').all(examId) as Array<{ test_pro_id: string; file_id: string }>;
  } finally {
    d.close();
  }
}

const mediaCount = (): number => {
  const d = db();
  try {
    return d.prepare('SELECT count(*) FROM cloud_media').pluck().get() as number;
  } finally {
    d.close();
  }
};

test('a formal exam item goes up over a poor link cut in the middle, and is reported once', async () => {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Every wait of this journey runs over the slow link.
  context.setDefaultTimeout(120_000);
  const page = await context.newPage();
  const reports: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/vorn-org/examprofession/updateExamPro')) reports.push(request.url());
  });
  const exam = demoExam();
  const mediaBefore = mediaCount();

  await page.goto('/#/login');
  await seen(screen(page).getByPlaceholder('请输入手机号', { exact: true })).fill(DEMO.phone);
  await seen(screen(page).getByPlaceholder('请输入密码', { exact: true })).fill(DEMO.password);
  await seen(screen(page).getByRole('button', { name: '立即登录', exact: true })).click();
  await expect(page).toHaveURL(/#\/tabs\/tab4(\?id=1)?$/);

  await page.locator('ion-tab-button').filter({ hasText: '考试' }).click();
  const card = seen(screen(page).locator('.exam-card')).filter({ has: page.locator('.ribbon') }).first();
  await card.getByRole('button', { name: '正式考试' }).click();
  const notice = page.getByRole('dialog', { name: '考前须知' });
  const boxes = notice.getByRole('checkbox');
  await expect(boxes).toHaveCount(5);
  for (let i = 0; i < 5; i++) await boxes.nth(i).check();
  await notice.getByRole('button', { name: '开始考试' }).click();
  await expect(page).toHaveURL(/#\/examination\/exam-notes$/);

  const first = seen(screen(page).locator('.item-card')).first();
  await first.getByRole('button', { name: '开始考试' }).click();
  await expect(page).toHaveURL(/#\/examination\/exam-content$/);
  await screen(page).getByRole('button', { name: '开始录制' }).click();
  const recorder = page.getByRole('dialog', { name: '录制视频' });
  await expect(recorder.getByRole('button', { name: '录制' })).toBeEnabled();
  await recorder.getByRole('button', { name: '录制' }).click();
  await expect(recorder.locator('.tavrel-recorder-elapsed')).toHaveText('00:03');
  await recorder.getByRole('button', { name: '停止' }).click();
  await expect(seen(screen(page).getByText('查看第1次录制视频'))).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  const folder = [String(exam.admajor_id), 'signItem0'];
  // The clip and the fingerprint kept beside it.
  expect((await clipsIn(page, folder)).filter((name) => name.endsWith('.mp4'))).toHaveLength(1);

  await seen(screen(page).getByRole('button', { name: '上传' })).click();
  const confirm = page.locator('ion-alert').filter({ hasText: '确定上传第1条视频吗？' });
  await confirm.locator('button').filter({ hasText: '确定' }).click();

  // The link goes away once bytes are moving, for 20 s, and at least until the overlay says so.
  const overlay = page.locator('.loading-overlay');
  await expect(overlay.locator('.loading-text')).toHaveText(/^视频上传进度：\d+%$/);
  const cutAt = Date.now();
  link.cut();
  try {
    await expect(overlay.locator('.loading-note')).toHaveText(PAUSED, { timeout: 180_000 });
    // The percent stays, exactly, on the line above the notice.
    await expect(overlay.locator('.loading-text')).toHaveText(/^视频上传进度：\d+%$/);
    const left = CUT_MS - (Date.now() - cutAt);
    if (left > 0) await page.waitForTimeout(left);
  } finally {
    link.heal();
  }

  await expect(page.locator('ion-toast').filter({ hasText: '该项目考试成功！' })).toBeVisible({ timeout: 300_000 });
  await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
  await expect(seen(screen(page).locator('.item-card')).first().getByText('已考完')).toBeVisible();

  // One report, one answer, one new media record, and the item's files are gone.
  expect(reports).toHaveLength(1);
  const answered = answers(exam.exam_id);
  expect(answered).toHaveLength(1);
  expect(mediaCount() - mediaBefore).toBe(1);
  expect(await clipsIn(page, folder)).toEqual([]);
  await context.close();
});
