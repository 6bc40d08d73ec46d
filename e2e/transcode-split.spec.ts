import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { beepOnsets } from './media';

/**
 * A clip whose picture must be encoded again (VP8/Opus WebM, as a recorder without MP4 makes it)
 * goes through the encoders that work side by side on segments of it. The joined file is checked
 * with ffprobe: one MP4, every frame once, one frame time apart across the joins, the sound
 * starting with the picture; and a cancelled compression leaves nothing in the output folder.
 */

let work: string;
let clip: string;
const SECONDS = 24;

test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tavrel-split-'));
  clip = join(work, 'foreign.webm');
  // A short beep at the start of every second, so a shift of the sound against the picture shows.
  execFileSync('ffmpeg', ['-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `aevalsrc=exprs='if(lt(mod(t\\,1)\\,0.06)\\,0.5*sin(2*PI*1000*t)\\,0)':s=48000:d=${SECONDS}`,
    '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '2M', '-g', '30', '-pix_fmt', 'yuv420p',
    '-c:a', 'libopus', '-b:a', '128k', '-ac', '2', clip]);
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));
test.describe.configure({ timeout: 180_000 });

const probe = (file: string, args: string[]): string => execFileSync('ffprobe', ['-v', 'error', ...args, file], { encoding: 'utf8' });

async function importClip(page: Page, url: string): Promise<string> {
  await page.goto(`${url}/dev/devices.html`);
  await page.waitForFunction(() => !!window.tavrelDevices);
  await page.locator('#import').setInputFiles(clip);
  const result = page.locator('#result');
  await expect(result).toHaveAttribute('data-state', /^(ok|error)$/, { timeout: 60_000 });
  return (JSON.parse((await result.textContent())!) as { fullPath: string }).fullPath;
}

test('a foreign clip encoded in segments joins into one continuous MP4 with the sound in place', async ({ page, server }) => {
  const input = await importClip(page, server.url);
  const done = await page.evaluate(async ({ fileUri, n }) => {
    const t = window.tavrelDevices;
    t.transcoder.encoders = n;
    const output = await t.transcoder.transcodeVideo({ ...t.EXAM_VALUES, fileUri, outputFileName: `13800138000-报考-${Date.now()}` });
    return { output, report: t.transcoder.lastReport };
  }, { fileUri: input, n: 4 });
  expect(done.report).toMatchObject({ video: 'encoded', audio: 'encoded', encoders: 4 });
  expect(done.output).toMatch(/^file:\/\/\/external\/Movies\/Tavrel\/13800138000-报考-\d{13}\.mp4$/);

  const out = join(work, 'out.mp4');
  const [dl] = await Promise.all([page.waitForEvent('download'), page.evaluate((p) => window.tavrelDevices.download(p), done.output)]);
  await dl.saveAs(out);

  const info = JSON.parse(probe(out, ['-show_streams', '-show_format', '-of', 'json'])) as {
    streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; sample_rate?: string; start_time: string }>;
    format: { format_name: string };
  };
  const video = info.streams.find((s) => s.codec_type === 'video')!;
  const audio = info.streams.find((s) => s.codec_type === 'audio')!;
  expect(info.streams).toHaveLength(2);
  expect(info.format.format_name).toContain('mp4');
  expect(video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
  expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '44100' });
  expect(Math.abs(Number(audio.start_time) - Number(video.start_time))).toBeLessThan(0.05);

  // Every frame once, one frame time apart, also where the segments meet; and all of them decode.
  const pts = probe(out, ['-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0'])
    .split('\n').filter(Boolean).map(Number).sort((a, b) => a - b);
  expect(pts).toHaveLength(SECONDS * 30);
  expect(pts[0]).toBeCloseTo(0, 3);
  const steps = pts.slice(1).map((t, i) => t - pts[i]);
  expect(Math.max(...steps.map((d) => Math.abs(d - 1 / 30)))).toBeLessThan(0.002);
  const decoded = probe(out, ['-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0']).trim();
  expect(Number(decoded)).toBe(SECONDS * 30);

  const raw = beepOnsets(clip);
  const joined = beepOnsets(out);
  expect(raw.length).toBeGreaterThanOrEqual(SECONDS - 1);
  expect(joined).toHaveLength(raw.length);
  // The single conversion puts these beeps 7.5 ms late as well (the Opus decoder's pre-skip is
  // 6.5 ms); what matters is that the joins add nothing and stay far below one frame time.
  expect(Math.max(...raw.map((t, i) => Math.abs(joined[i] - t)))).toBeLessThan(10);
});

test('cancelling a compression in segments rejects as cancelled and leaves no file behind', async ({ page, server }) => {
  const input = await importClip(page, server.url);
  const result = await page.evaluate(async (fileUri) => {
    const t = window.tavrelDevices;
    t.transcoder.encoders = 4;
    const abort = new AbortController();
    const outcome = await t.transcoder
      .transcodeVideo({
        ...t.EXAM_VALUES,
        fileUri,
        outputFileName: '13800138000-报考-1700000000000',
        signal: abort.signal,
        progress: (f) => {
          if (f > 0.2) abort.abort();
        },
      })
      .then((output) => ({ output }), (e: unknown) => t.describeError(e));
    const left = (await t.fs.listDir(`${t.fs.externalRootDirectory}/Movies/Tavrel/`).catch(() => [])).map((e) => e.name);
    return { outcome, left };
  }, input);
  expect(result.outcome).toMatchObject({ code: 'CANCELLED', message: '已取消压缩' });
  expect(result.left).toEqual([]);
});
