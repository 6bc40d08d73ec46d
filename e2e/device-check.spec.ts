import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { testOnOwnServer as test, expect, type StandInServer } from './fixtures';

/** Each journey on a server of its own: the cloud stand-in's records are counted. */

test.describe.configure({ timeout: 180_000 });

const DEMO = { phone: '13800138000', password: 'tavrel-demo' };

const screen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)');
const seen = (locator: Locator): Locator => locator.filter({ visible: true });
const line = (page: Page, key: string): Locator => seen(screen(page).locator(`[data-line="${key}"]`));

async function signIn(page: Page): Promise<void> {
  await page.goto('/#/login');
  await seen(screen(page).getByPlaceholder('请输入手机号', { exact: true })).fill(DEMO.phone);
  await seen(screen(page).getByPlaceholder('请输入密码', { exact: true })).fill(DEMO.password);
  await seen(screen(page).getByRole('button', { name: '立即登录', exact: true })).click();
  await expect(page).toHaveURL(/#\/tabs\/tab4(\?id=1)?$/);
  await expect(seen(screen(page).getByText('学而不思则罔'))).toBeVisible();
}

async function openHub(page: Page): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: '考试' }).click();
  await expect(page).toHaveURL(/#\/tabs\/tab2/);
  await expect(seen(screen(page).locator('.exam-card')).first()).toBeVisible();
}

/** Runs the check from its screen: records the test clip, closes its playback, waits for the last line. */
async function runCheck(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/examination\/device-check$/);
  await seen(screen(page).getByRole('button', { name: '开始检测' })).click();
  const recorder = page.getByRole('dialog', { name: '录制视频' });
  const start = recorder.getByRole('button', { name: '录制' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  // The live level shows in the recorder while it records.
  await expect(recorder.getByRole('meter', { name: '麦克风音量' })).toBeVisible();
  // The test clip stops by itself after five seconds.
  await expect(recorder).toHaveCount(0, { timeout: 20_000 });
  const player = page.getByRole('dialog', { name: '视频播放' });
  // The compressed test clip is played back as an answer would be.
  await player.getByRole('button', { name: '关闭' }).click({ timeout: 60_000 });
  await expect(player).toHaveCount(0);
  await expect(seen(screen(page).getByRole('button', { name: '重新检测' }))).toBeVisible({ timeout: 60_000 });
}

function cloudCounts(server: StandInServer): { media: number; parts: number; objects: string[] } {
  const db = new Database(join(server.dataDir, 'tavrel.db'), { readonly: true, fileMustExist: true });
  try {
    const count = (table: string): number => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      media: count('cloud_media'),
      parts: count('cloud_parts'),
      objects: readdirSync(join(server.dataDir, 'cloud', 'objects')),
    };
  } finally {
    db.close();
  }
}

test('the device check passes end to end, leaves nothing at the video service, and the hub shows it', async ({ page, standIn }) => {
  await signIn(page);
  await openHub(page);
  await seen(screen(page).getByRole('button', { name: '设备检测' })).click();
  await runCheck(page);
  for (const key of ['storage', 'camera', 'microphone', 'sync', 'upload']) {
    await expect(line(page, key)).toHaveClass(/passed/);
  }
  await expect(line(page, 'upload')).toContainText('一条两分钟的视频约需');
  await expect(seen(screen(page).getByText('设备检测通过'))).toBeVisible();

  // The test transfer was never committed and took its bytes back.
  expect(cloudCounts(standIn)).toEqual({ media: 0, parts: 0, objects: [] });
  // Nor is the test clip left on the phone.
  const files = await page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else names.push(`${prefix}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });
  expect(files).toEqual([]);

  // Back on the hub, the result stands above the cards; the notice dialog has its line too.
  await seen(screen(page).locator('ion-back-button')).click();
  await expect(page).toHaveURL(/#\/tabs\/tab2$/);
  await expect(seen(screen(page).getByText('设备检测通过'))).toBeVisible();
  await seen(screen(page).getByRole('button', { name: '正式考试' })).first().click();
  const dialog = page.getByRole('dialog', { name: '考前须知' });
  await expect(dialog.getByRole('checkbox')).toHaveCount(5);
  await dialog.getByRole('button', { name: '设备检测' }).click();
  await expect(page).toHaveURL(/#\/examination\/device-check$/);
  await expect(dialog).toHaveCount(0);
});

test('a silent microphone fails the microphone line, opened from My page', async ({ page }) => {
  // The microphone gives a track of silence, the camera its usual picture.
  await page.addInitScript(() => {
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      const context = new AudioContext();
      const gain = context.createGain();
      gain.gain.value = 0;
      const oscillator = context.createOscillator();
      oscillator.connect(gain);
      const silence = context.createMediaStreamDestination();
      gain.connect(silence);
      oscillator.start();
      for (const track of stream.getAudioTracks()) {
        stream.removeTrack(track);
        track.stop();
      }
      stream.addTrack(silence.stream.getAudioTracks()[0]);
      return stream;
    };
  });
  await signIn(page);
  await seen(screen(page).getByText('设备检测', { exact: true })).click();
  await runCheck(page);
  await expect(line(page, 'microphone')).toHaveClass(/failed/);
  await expect(line(page, 'microphone')).toContainText('静音');
  await expect(line(page, 'camera')).toHaveClass(/passed/);
  await expect(seen(screen(page).getByText('设备检测未通过：麦克风'))).toBeVisible();
});

test('with too little free storage the storage line fails and the recording screen refuses to start', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.storage.estimate = async () => ({ quota: 20 * 1024 * 1024, usage: 0 });
  });
  await signIn(page);
  await openHub(page);
  await seen(screen(page).getByRole('button', { name: '设备检测' })).click();
  await runCheck(page);
  await expect(line(page, 'storage')).toHaveClass(/failed/);
  await expect(line(page, 'storage')).toContainText('请至少再释放');

  await seen(screen(page).locator('ion-back-button')).click();
  await expect(seen(screen(page).getByText('设备检测未通过：存储空间'))).toBeVisible();
  await seen(screen(page).getByRole('button', { name: '正式考试' })).first().click();
  const dialog = page.getByRole('dialog', { name: '考前须知' });
  const boxes = dialog.getByRole('checkbox');
  for (let i = 0; i < 5; i++) await boxes.nth(i).check();
  await dialog.getByRole('button', { name: '开始考试' }).click();
  await seen(screen(page).getByRole('button', { name: '开始考试' })).first().click();
  await expect(page).toHaveURL(/#\/examination\/exam-content$/);
  await seen(screen(page).getByRole('button', { name: '开始录制' })).click();
  await expect(page.locator('ion-toast').filter({ hasText: /^手机存储空间不足，请至少再释放\d+MB后再录制$/ })).toBeVisible();
  await expect(page.getByRole('dialog', { name: '录制视频' })).toHaveCount(0);
});
