import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { test, expect } from './fixtures';
import { beepOnsets, ffprobe, frameRate, type Probe } from './media';

/**
 * The device services in the browser, through the development page: the real recorder on
 * Chromium's fake camera and microphone, the WebCodecs transcoder, the OPFS file system, the
 * MD5 worker and the player. Outputs are checked with ffprobe and md5sum.
 */

let work: string;
test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tavrel-devices-'));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/dev/devices.html`);
  await page.waitForFunction(() => !!window.tavrelDevices);
}

/** Clicks a step of the page and gives its JSON result once it has settled. */
async function step<T>(page: Page, id: string): Promise<{ state: string; value: T }> {
  await page.locator(`#${id}`).click();
  return settled<T>(page);
}

async function settled<T>(page: Page): Promise<{ state: string; value: T }> {
  const result = page.locator('#result');
  await expect(result).toHaveAttribute('data-state', /^(ok|error)$/, { timeout: 120_000 });
  return { state: (await result.getAttribute('data-state'))!, value: JSON.parse((await result.textContent())!) as T };
}

async function download(page: Page, fullPath: string, as: string): Promise<string> {
  const target = join(work, as);
  const [dl] = await Promise.all([page.waitForEvent('download'), page.evaluate((p) => window.tavrelDevices.download(p), fullPath)]);
  await dl.saveAs(target);
  return target;
}

async function recordSeconds(page: Page, seconds: number): Promise<void> {
  await page.locator('#record').click();
  const recorder = page.getByRole('dialog', { name: '录制视频' });
  const record = recorder.getByRole('button', { name: '录制' });
  await expect(record).toBeEnabled({ timeout: 15_000 });
  await record.click();
  await expect(recorder.getByRole('button', { name: '停止' })).toBeEnabled();
  await expect(recorder.locator('.tavrel-recorder-elapsed')).toHaveText(`00:0${seconds}`, { timeout: (seconds + 5) * 1000 });
  await expect(recorder.locator('.tavrel-recorder-remaining')).toHaveText(`剩余 01:5${10 - seconds}`);
}

test.describe.configure({ timeout: 180_000 });

test('a recorded clip is compressed to the targets, moved into an item folder, fingerprinted and removed', async ({ page, server }) => {
  await openPage(page, server.url);
  await recordSeconds(page, 4);
  await page.getByRole('dialog', { name: '录制视频' }).getByRole('button', { name: '停止' }).click();
  const captured = await settled<{ name: string; fullPath: string; type: string; size: number }>(page);
  expect(captured.state).toBe('ok');
  expect(captured.value.fullPath).toMatch(/^file:\/\/\/cache\/captures\/VID_\d+\.mp4$/);
  expect(captured.value.size).toBeGreaterThan(10_000);
  await expect(page.getByRole('dialog', { name: '录制视频' })).toHaveCount(0);

  const started = Date.now();
  const compressed = await step<{ output: string; report: { video: string; audio: string } }>(page, 'compress');
  const compressSeconds = (Date.now() - started) / 1000;
  expect(compressed.state).toBe('ok');
  // Our own recording already meets the picture targets: only the sound is converted.
  expect(compressed.value.report).toMatchObject({ video: 'copied', audio: 'encoded' });
  const output = compressed.value.output;
  // The phone context is Android: the transcoder writes under the external root's Movies/Tavrel.
  expect(output).toMatch(/^file:\/\/\/external\/Movies\/Tavrel\/13800138000-报考-\d{13}\.mp4$/);
  const name = output.slice(-32);
  expect(name).toMatch(/^13800138000-报考-\d{13}\.mp4$/);

  const rawFile = await download(page, captured.value.fullPath, 'raw.mp4');
  const outFile = await download(page, output, 'out.mp4');
  const probe = ffprobe(outFile);
  const video = probe.streams.find((s) => s.codec_type === 'video')!;
  const audio = probe.streams.find((s) => s.codec_type === 'audio')!;
  expect(probe.format.format_name).toContain('mp4');
  expect(video.codec_name).toBe('h264');
  expect(Math.max(video.width!, video.height!)).toBeLessThanOrEqual(1280);
  expect(frameRate(video.avg_frame_rate)).toBeLessThanOrEqual(30.5);
  expect(Number(video.bit_rate)).toBeLessThanOrEqual(1_800_000 * 1.1);
  expect(audio.codec_name).toBe('aac');
  expect(audio.sample_rate).toBe('44100');
  expect(Number(probe.format.duration)).toBeGreaterThan(3);

  // Sync: the first audio and video samples must start together, before and after compression.
  const raw = ffprobe(rawFile);
  const offset = (p: Probe): number =>
    Number(p.streams.find((s) => s.codec_type === 'audio')!.start_time) - Number(p.streams.find((s) => s.codec_type === 'video')!.start_time);
  const rawOffset = offset(raw);
  const outOffset = offset(probe);
  console.log(`device-services: compressed ${captured.value.size} bytes in ${compressSeconds.toFixed(2)} s; audio-video start offset raw ${(rawOffset * 1000).toFixed(0)} ms, compressed ${(outOffset * 1000).toFixed(0)} ms`);
  // The container start times differ by the AAC encoder's priming; the beeps show the real shift.
  const rawBeeps = beepOnsets(rawFile);
  const outBeeps = beepOnsets(outFile);
  expect(rawBeeps.length).toBeGreaterThanOrEqual(3);
  expect(outBeeps.length).toBe(rawBeeps.length);
  const shift = Math.max(...rawBeeps.map((t, i) => Math.abs(outBeeps[i] - t)));
  console.log(`device-services: beep onsets raw ${rawBeeps.map((t) => t.toFixed(1)).join(', ')} ms; largest shift after compression ${shift.toFixed(1)} ms`);
  expect(shift).toBeLessThan(5);

  // The folder steps of the exam screens, with their exact paths.
  const moved = await page.evaluate(async ({ name }) => {
    const { fs, describeError } = window.tavrelDevices;
    const cache = fs.cacheDirectory;
    const attempt = async (f: () => Promise<unknown>) => f().then(() => 'ok', (e: unknown) => describeError(e).code);
    const before = await attempt(() => fs.checkDir(cache, 'e2e-admajor'));
    await fs.createDir(cache, 'e2e-admajor');
    const again = await attempt(() => fs.createDir(cache, 'e2e-admajor'));
    await fs.createDir(`${cache}e2e-admajor/`, 'signItem0');
    const item = `${cache}e2e-admajor/signItem0/`;
    await fs.moveFile(`${fs.externalRootDirectory}/Movies/Tavrel/`, name, item, name);
    const left = await attempt(() => fs.checkFile(`${fs.externalRootDirectory}/Movies/Tavrel/`, name));
    const listed = (await fs.listDir(item)).map((e) => e.name);
    const dataUrl = await fs.readAsDataURL(item, name);
    return { before, again, left, listed, dataUrlHead: dataUrl.slice(0, 22), item };
  }, { name });
  expect(moved).toMatchObject({ before: 'NOT_FOUND', again: 'PATH_EXISTS', left: 'NOT_FOUND', listed: [name], dataUrlHead: 'data:video/mp4;base64,' });

  const digest = await page.evaluate((p) => window.tavrelDevices.digestPath(p), `${moved.item}${name}`);
  const movedFile = await download(page, `${moved.item}${name}`, 'moved.mp4');
  const md5sum = execFileSync('md5sum', [movedFile], { encoding: 'utf8' }).split(' ')[0];
  expect(digest).toBe(md5sum);
  expect(digest).toMatch(/^[0-9a-f]{32}$/);

  // The player shows the clip full-screen and goes away on close.
  const playing = page.evaluate((p) => window.tavrelDevices.player.play(p), `${moved.item}${name}`);
  const player = page.getByRole('dialog', { name: '视频播放' });
  await expect(player.locator('video')).toHaveJSProperty('readyState', 4, { timeout: 10_000 });
  await player.getByRole('button', { name: '关闭' }).click();
  await playing;
  await expect(player).toHaveCount(0);

  const removed = await page.evaluate(async () => {
    const { fs, describeError } = window.tavrelDevices;
    await fs.removeRecursively(`${fs.cacheDirectory}e2e-admajor/`, 'signItem0');
    const item = await fs.checkDir(`${fs.cacheDirectory}e2e-admajor//`, 'signItem0').then(() => 'still there', (e: unknown) => describeError(e).code);
    await fs.removeRecursively(fs.cacheDirectory, 'e2e-admajor');
    return item;
  });
  expect(removed).toBe('NOT_FOUND');
});

test('a foreign clip is encoded down to the targets', async ({ page, server }) => {
  const source = join(work, 'foreign.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=60:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', '-shortest', source]);
  await openPage(page, server.url);
  await page.locator('#import').setInputFiles(source);
  expect((await settled(page)).state).toBe('ok');
  const compressed = await step<{ output: string; report: { video: string; audio: string } }>(page, 'compress');
  expect(compressed.state).toBe('ok');
  expect(compressed.value.report).toMatchObject({ video: 'encoded', audio: 'encoded' });
  const probe = ffprobe(await download(page, compressed.value.output, 'foreign-out.mp4'));
  const video = probe.streams.find((s) => s.codec_type === 'video')!;
  const audio = probe.streams.find((s) => s.codec_type === 'audio')!;
  expect(video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
  expect(frameRate(video.avg_frame_rate)).toBeCloseTo(30, 0);
  expect(Number(video.bit_rate)).toBeLessThanOrEqual(1_800_000 * 1.1);
  expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '44100' });
});

test('cancelling a recording rejects as cancelled and keeps no clip', async ({ page, server }) => {
  await openPage(page, server.url);
  await recordSeconds(page, 1);
  await page.getByRole('dialog', { name: '录制视频' }).getByRole('button', { name: '取消' }).click();
  const result = await settled<{ code: string; message: string }>(page);
  expect(result).toEqual({ state: 'error', value: expect.objectContaining({ code: 'CANCELLED', message: '已取消录制' }) });
  await expect(page.getByRole('dialog', { name: '录制视频' })).toHaveCount(0);
  const files = await page.evaluate(async () => {
    const { fs } = window.tavrelDevices;
    return (await fs.listDir(`${fs.cacheDirectory}captures/`).catch(() => [])).map((e) => e.name);
  });
  expect(files).toEqual([]);
});

test('a refused camera shows and rejects with the failure text', async ({ server }) => {
  // Refusal is a browser-wide switch of the fake permission prompt, so this one gets its own browser.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny']),
  });
  try {
    const { viewport, userAgent, isMobile, hasTouch, locale } = test.info().project.use;
    const page = await (await browser.newContext({ viewport, userAgent, isMobile, hasTouch, locale })).newPage();
    await openPage(page, server.url);
    await page.locator('#record').click();
    const text = '无法使用摄像头或麦克风，请在系统设置中允许本应用使用摄像头和麦克风后重试';
    const recorder = page.getByRole('dialog', { name: '录制视频' });
    await expect(recorder.getByRole('alert')).toHaveText(text);
    await recorder.getByRole('button', { name: '关闭' }).click();
    const result = await settled<{ code: string; message: string }>(page);
    expect(result).toEqual({ state: 'error', value: expect.objectContaining({ code: 'PERMISSION_DENIED', message: text }) });
    await expect(recorder).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
