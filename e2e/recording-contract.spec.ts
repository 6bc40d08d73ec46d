import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { testOnOwnServer as test, expect, type StandInServer } from './fixtures';
import { beepOnsets, ffprobe, frameRate } from './media';

/**
 * The answer file on a browser whose recorder cannot make the target's sound (Chromium here
 * records Opus and has no AAC encoder of its own): the clip the candidate uploads is H.264 within
 * 1280 × 1280 at 30 fps at most with AAC at 44,100 Hz, its sound starts with its picture, and a
 * recording the candidate backs out of leaves no file behind.
 */

test.describe.configure({ timeout: 180_000 });

let work: string;
test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tavrel-contract-'));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

const screen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)');
const seen = (locator: Locator): Locator => locator.filter({ visible: true });

async function toRecordingScreen(page: Page): Promise<void> {
  await page.goto('/#/login');
  await seen(screen(page).getByPlaceholder('请输入手机号', { exact: true })).fill('13800138000');
  await seen(screen(page).getByPlaceholder('请输入密码', { exact: true })).fill('tavrel-demo');
  await seen(screen(page).getByRole('button', { name: '立即登录', exact: true })).click();
  await expect(page).toHaveURL(/#\/tabs\/tab4(\?id=1)?$/);
  await page.locator('ion-tab-button').filter({ hasText: '考试' }).click();
  await seen(screen(page).getByRole('button', { name: '正式考试' })).first().click();
  const notice = page.getByRole('dialog', { name: '考前须知' });
  await expect(notice.getByRole('checkbox')).toHaveCount(5);
  for (const box of await notice.getByRole('checkbox').all()) await box.check();
  await notice.getByRole('button', { name: '开始考试' }).click();
  await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
  await seen(screen(page).getByRole('button', { name: '开始考试' })).first().click();
  await expect(page).toHaveURL(/#\/examination\/exam-content$/);
}

async function startRecording(page: Page, seconds: number): Promise<Locator> {
  await seen(screen(page).getByRole('button', { name: '开始录制' })).click();
  const recorder = page.getByRole('dialog', { name: '录制视频' });
  const record = recorder.getByRole('button', { name: '录制' });
  await expect(record).toBeEnabled({ timeout: 15_000 });
  await record.click();
  await expect(recorder.locator('.tavrel-recorder-elapsed')).toHaveText(`00:0${seconds}`, { timeout: (seconds + 5) * 1000 });
  return recorder;
}

/** Names and bytes of the files of a folder under the app's cache directory (the origin-private file system). */
async function filesIn(page: Page, folder: string[]): Promise<Array<{ name: string; base64: string }>> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of ['cache', ...folder]) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const out: Array<{ name: string; base64: string }> = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push({ name, base64: btoa(binary) });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, folder);
}

function save(bytes: Buffer, name: string): string {
  const file = join(work, name);
  writeFileSync(file, bytes);
  return file;
}

function admajorOfDemo(server: StandInServer): number {
  const db = new Database(join(server.dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT r.admajor_id FROM exam_registrations r JOIN students s ON s.student_id = r.student_id JOIN users u ON u.user_id = s.user_id
          JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2 WHERE u.phone = '13800138000' AND r.cancelled_at IS NULL ORDER BY r.exam_id LIMIT 1`,
      )
      .pluck()
      .get() as number;
  } finally {
    db.close();
  }
}

test('a clip whose sound the recorder cannot make as AAC is uploaded as H.264 and AAC at 44,100 Hz, sound and picture together', async ({ page, standIn: server }) => {
  // What this journey is about: the browser's recorder itself cannot make AAC in MP4.
  expect(await page.evaluate(() => ['video/mp4;codecs=avc1.640028,mp4a.40.2', 'video/mp4;codecs=avc1.4D401F,mp4a.40.2'].some((t) => MediaRecorder.isTypeSupported(t)))).toBe(false);
  await toRecordingScreen(page);
  const recorder = await startRecording(page, 4);
  await recorder.getByRole('button', { name: '停止' }).click();
  await expect(recorder).toHaveCount(0);
  await expect(seen(screen(page).getByText('查看第1次录制视频'))).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 60_000 });

  const [captured] = await filesIn(page, ['captures']);
  const [clip] = await filesIn(page, [String(admajorOfDemo(server)), 'signItem0']);
  expect(clip.name).toMatch(/^13800138000-报考-\d{13}\.mp4$/);
  const clipFile = save(Buffer.from(clip.base64, 'base64'), 'clip.mp4');
  const capturedFile = save(Buffer.from(captured.base64, 'base64'), `captured-${captured.name}`);

  const { streams } = ffprobe(clipFile);
  const video = streams.find((s) => s.codec_type === 'video')!;
  const audio = streams.find((s) => s.codec_type === 'audio')!;
  expect(video.codec_name).toBe('h264');
  expect(Math.max(video.width!, video.height!)).toBeLessThanOrEqual(1280);
  expect(frameRate(video.avg_frame_rate)).toBeLessThanOrEqual(30.5);
  expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '44100' });
  // Sound and picture start together on the file's timeline (within one frame), and the beeps
  // sit where they sat in the captured recording.
  expect(Math.abs(Number(audio.start_time) - Number(video.start_time))).toBeLessThan(0.034);
  const rawBeeps = beepOnsets(capturedFile);
  const outBeeps = beepOnsets(clipFile);
  expect(rawBeeps.length).toBeGreaterThanOrEqual(3);
  expect(outBeeps).toHaveLength(rawBeeps.length);
  expect(Math.max(...rawBeeps.map((t, i) => Math.abs(outBeeps[i] - t)))).toBeLessThan(5);

  // The uploaded file is this clip: the reported media record has its fingerprint.
  await seen(screen(page).locator('.clip-row .upload')).click();
  await page.locator('ion-alert button').filter({ hasText: '确定' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '该项目考试成功！' })).toBeVisible({ timeout: 60_000 });
  await expect(page).toHaveURL(/#\/examination\/exam-notes$/);
  const db = new Database(join(server.dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
  try {
    const md5 = db.prepare('SELECT m.md5 FROM exam_answers a JOIN cloud_media m ON m.file_id = a.file_id').pluck().all();
    expect(md5).toEqual([createHash('md5').update(Buffer.from(clip.base64, 'base64')).digest('hex')]);
  } finally {
    db.close();
  }
});

test('a recording cancelled while it is being encoded leaves no file and no clip', async ({ page, standIn: server }) => {
  await toRecordingScreen(page);
  const recorder = await startRecording(page, 2);
  await recorder.getByRole('button', { name: '取消' }).click();
  await expect(recorder).toHaveCount(0);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await expect(screen(page).getByText('查看第1次录制视频')).toHaveCount(0);
  expect(await filesIn(page, ['captures'])).toEqual([]);
  expect(await filesIn(page, [String(admajorOfDemo(server)), 'signItem0'])).toEqual([]);

  // The next recording, stopped early, is the only clip.
  const again = await startRecording(page, 1);
  await again.getByRole('button', { name: '停止' }).click();
  await expect(seen(screen(page).getByText('查看第1次录制视频'))).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 60_000 });
  await expect(screen(page).getByText('查看第2次录制视频')).toHaveCount(0);
  // The item folder holds that one clip and the fingerprint kept beside it.
  const kept = (await filesIn(page, [String(admajorOfDemo(server)), 'signItem0'])).map((f) => f.name);
  expect(kept.filter((name) => name.endsWith('.mp4'))).toHaveLength(1);
  expect(kept).toEqual([kept[0], `${kept[0]}.md5`].sort());
});
