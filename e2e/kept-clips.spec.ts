import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { testOnOwnServer as test, expect, type StandInServer } from './fixtures';

/** Each journey on a server of its own, since they answer the demo candidate's exam. */

test.describe.configure({ timeout: 180_000 });

const DEMO = { phone: '13800138000', password: 'tavrel-demo' };
const screen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)');
const seen = (locator: Locator): Locator => locator.filter({ visible: true });

let work: string;
test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tavrel-kept-'));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

async function openFirstItem(page: Page): Promise<void> {
  await page.goto('/#/login');
  await seen(screen(page).getByPlaceholder('请输入手机号', { exact: true })).fill(DEMO.phone);
  await seen(screen(page).getByPlaceholder('请输入密码', { exact: true })).fill(DEMO.password);
  await seen(screen(page).getByRole('button', { name: '立即登录', exact: true })).click();
  await expect(seen(screen(page).getByText('学而不思则罔'))).toBeVisible();
  await page.locator('ion-tab-button').filter({ hasText: '考试' }).click();
  await seen(screen(page).getByRole('button', { name: '正式考试' })).first().click();
  const dialog = page.getByRole('dialog', { name: '考前须知' });
  const boxes = dialog.getByRole('checkbox');
  for (let i = 0; i < 5; i++) await boxes.nth(i).check();
  await dialog.getByRole('button', { name: '开始考试' }).click();
  await seen(screen(page).getByRole('button', { name: '开始考试' })).first().click();
  await expect(page).toHaveURL(/#\/examination\/exam-content$/);
}

/** Starts recording and waits until the recorder shows `seconds` recorded. */
async function recordFor(page: Page, seconds: number): Promise<Locator> {
  await seen(screen(page).getByRole('button', { name: '开始录制' })).click();
  const recorder = page.getByRole('dialog', { name: '录制视频' });
  await expect(recorder.getByRole('button', { name: '录制' })).toBeEnabled({ timeout: 15_000 });
  await recorder.getByRole('button', { name: '录制' }).click();
  await expect(recorder.locator('.tavrel-recorder-elapsed')).toHaveText(`00:0${seconds}`, { timeout: (seconds + 5) * 1000 });
  return recorder;
}

/** The page as the phone leaves it when the app goes to the background, and back. */
async function toBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    if (hidden) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    else delete (document as unknown as Record<string, unknown>).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function itemFiles(page: Page, folder: string[]): Promise<string[]> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['cache', ...folder]) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }, folder);
}

async function readFile(page: Page, folder: string[], name: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ folder, name }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['cache', ...folder]) dir = await dir.getDirectoryHandle(part);
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { folder, name },
  );
  return Buffer.from(base64, 'base64');
}

function durationOf(bytes: Buffer): number {
  const file = join(work, `clip-${Date.now()}.mp4`);
  writeFileSync(file, bytes);
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
}

function serverFacts(server: StandInServer): { admajorId: number; media: number } {
  const db = new Database(join(server.dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        `SELECT r.admajor_id FROM exam_registrations r JOIN students s ON s.student_id = r.student_id JOIN users u ON u.user_id = s.user_id
           JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2 WHERE u.phone = ? AND r.cancelled_at IS NULL ORDER BY r.exam_id LIMIT 1`,
      )
      .get(DEMO.phone) as { admajor_id: number };
    return { admajorId: row.admajor_id, media: db.prepare('SELECT count(*) FROM cloud_media').pluck().get() as number };
  } finally {
    db.close();
  }
}

test('a recording cut off by the app going to the background is kept as a clip of the recorded length', async ({ page, standIn }) => {
  await openFirstItem(page);
  const recorder = await recordFor(page, 3);
  await toBackground(page, true);
  await expect(page.locator('ion-toast').filter({ hasText: /^录制被中断，已保存[34]秒$/ })).toBeVisible({ timeout: 15_000 });
  await expect(recorder).toHaveCount(0);
  await toBackground(page, false);
  await expect(seen(screen(page).getByText('查看第1次录制视频'))).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 60_000 });

  const folder = [String(serverFacts(standIn).admajorId), 'signItem0'];
  const [clip] = await itemFiles(page, folder);
  expect(clip).toMatch(/^13800138000-报考-\d{13}\.mp4$/);
  const seconds = durationOf(await readFile(page, folder, clip));
  expect(seconds).toBeGreaterThan(2.5);
  expect(seconds).toBeLessThan(5);
});

test('a reload lists the clips left in the item folder; leaving asks first; a listed clip uploads and reports', async ({ page, standIn }) => {
  const before = serverFacts(standIn);
  await openFirstItem(page);
  const recorder = await recordFor(page, 1);
  await recorder.getByRole('button', { name: '停止' }).click();
  await expect(seen(screen(page).getByText('查看第1次录制视频'))).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 60_000 });

  await page.reload();
  await expect(seen(screen(page).getByText('请不要离开此页面否则需要重新录制'))).toBeVisible();
  const row = seen(screen(page).locator('.clip-row'));
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('查看第1次录制视频');
  await expect(row).toContainText('上次录制');

  // The header's back button and the back key both ask; "取消" stays on the screen.
  const leaving = page.locator('ion-alert').filter({ hasText: '视频尚未上传，确定离开吗？' });
  await seen(screen(page).locator('ion-back-button')).click();
  await expect(leaving).toBeVisible();
  await leaving.locator('button').filter({ hasText: '取消' }).click();
  await expect(leaving).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(leaving).toBeVisible();
  await leaving.locator('button').filter({ hasText: '取消' }).click();
  await expect(page).toHaveURL(/#\/examination\/exam-content$/);

  await seen(row.getByRole('button', { name: '上传' })).click();
  const confirm = page.locator('ion-alert').filter({ hasText: '确定上传第1条视频吗？' });
  await confirm.locator('button').filter({ hasText: '确定' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '该项目考试成功！' })).toBeVisible({ timeout: 60_000 });
  await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
  expect(serverFacts(standIn).media).toBe(before.media + 1);
});

test('leaving with a clip listed and choosing "确定" goes back to the item list', async ({ page }) => {
  await openFirstItem(page);
  const recorder = await recordFor(page, 1);
  await recorder.getByRole('button', { name: '停止' }).click();
  // The clip is listed while its fingerprint is still being taken under the overlay, and the
  // back key is refused until that is done.
  await expect(seen(screen(page).getByText('查看第1次录制视频'))).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 60_000 });
  await page.keyboard.press('Escape');
  const leaving = page.locator('ion-alert').filter({ hasText: '视频尚未上传，确定离开吗？' });
  await leaving.locator('button').filter({ hasText: '确定' }).click();
  await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
  await expect(seen(screen(page).locator('.item-card')).first()).toBeVisible();
});
