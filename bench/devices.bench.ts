/**
 * Device service benchmarks (run with `npx tsx bench/devices.bench.ts`). Each figure is measured
 * in the system Chromium on the development page and set against a reference measured in the same
 * run on the same file:
 *   - MD5 of a 28 MB MP4 in the worker, read from the file system, against md5sum; and the page's
 *     peak JS heap growth during the digest, against the data-URL way of reading;
 *   - compression of a 120 s 1280 × 720 30 fps VP8/Opus WebM clip (what a recorder without MP4
 *     makes), against ffmpeg -preset veryfast on the same file;
 *   - from the end of a 120 s recording by our recorder to the compressed file.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium';

const ROOT = join(import.meta.dirname, '..');
const WORK = join(ROOT, '.tmp', 'bench-devices');
// `npm run bench` builds once and hands the build over; run alone, the bench builds its own.
const GIVEN_DIST = process.env.BENCH_DIST_DIR;
const DIST = GIVEN_DIST ?? join(WORK, 'dist');
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const MB = 1024 * 1024;

function line(name: string, value: number, unit: string, ratio: number, goal: string): void {
  console.log(`bench ${name}: ${value.toFixed(2)} ${unit}, ratio ${ratio.toFixed(2)} (goal ${goal})`);
}

function seconds(run: () => void): number {
  const t = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - t) / 1e9;
}

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
}

/** A VP8/Opus WebM clip of 120 s, as a recorder without MP4 writes it. */
function makeWebmClip(file: string, size: string, videoBitrate: string): void {
  if (existsSync(file)) return;
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=120`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=120',
    '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', videoBitrate, '-g', '60', '-pix_fmt', 'yuv420p',
    '-c:a', 'libopus', '-b:a', '128k', '-ac', '2', file,
  ]);
}

/** A CBR clip with the given size, rate and bit rate, with a sine tone. */
function makeClip(file: string, size: string, videoBitrate: string): void {
  if (existsSync(file)) return;
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=120`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=120',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-b:v', videoBitrate, '-minrate', videoBitrate, '-maxrate', videoBitrate, '-bufsize', videoBitrate, '-x264-params', 'nal-hrd=cbr',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2', file,
  ]);
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.png': 'image/png', '.svg': 'image/svg+xml' };

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    resolve({ url: `http://localhost:${port}`, close: () => server.close() });
  }));
}

/**
 * Samples the page's JS heap (V8 heap plus array buffer backing stores) over CDP every few
 * milliseconds while `work` runs, and gives the peak growth over the level before it started.
 */
async function withHeapSampling<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; peakGrowthBytes: number }> {
  const cdp = await page.context().newCDPSession(page);
  const used = async (): Promise<number> => {
    const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return h.usedSize + (h.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await used();
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await used());
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  try {
    const result = await work();
    return { result, peakGrowthBytes: Math.max(peak, await used()) - base };
  } finally {
    running = false;
    await sampler;
    await cdp.detach();
  }
}

async function importFile(page: Page, file: string): Promise<string> {
  await page.locator('#import').setInputFiles(file);
  await page.waitForFunction(() => document.querySelector('#result')?.getAttribute('data-state') !== 'busy', undefined, { timeout: 120_000 });
  const result = JSON.parse((await page.locator('#result').textContent())!) as { fullPath?: string; message?: string };
  if (!result.fullPath) throw new Error(`import failed: ${result.message}`);
  return result.fullPath;
}

async function downloadFile(page: Page, fullPath: string, target: string): Promise<string> {
  const [dl] = await Promise.all([page.waitForEvent('download'), page.evaluate((p) => window.tavrelDevices.download(p), fullPath)]);
  await dl.saveAs(target);
  return target;
}

/**
 * The compressed foreign clip must keep the file contract whichever path made it: every frame
 * there, one frame time apart with no gap or overlap where segments were joined, the sound
 * starting with the picture. A broken file fails the bench (its time is meaningless then).
 */
function checkForeignOutput(file: string, frames: number): void {
  const probe = (args: string[]): string => execFileSync('ffprobe', ['-v', 'error', ...args, file], { encoding: 'utf8' });
  const pts = probe(['-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0'])
    .split('\n').filter(Boolean).map(Number).sort((a, b) => a - b);
  const steps = pts.slice(1).map((t, i) => t - pts[i]);
  const worst = Math.max(...steps.map((d) => Math.abs(d - 1 / 30)));
  const starts = JSON.parse(probe(['-show_entries', 'stream=codec_type,codec_name,start_time', '-of', 'json'])) as { streams: Array<{ codec_type: string; codec_name: string; start_time: string }> };
  const start = (type: string): number => Number(starts.streams.find((s) => s.codec_type === type)?.start_time);
  const offsetMs = (start('audio') - start('video')) * 1000;
  console.log(`# foreign output: ${pts.length} frames (expected ${frames}), largest deviation from one frame time ${(worst * 1000).toFixed(2)} ms, audio starts ${offsetMs.toFixed(1)} ms after the picture, codecs ${starts.streams.map((s) => s.codec_name).join('/')}`);
  if (pts.length !== frames || worst > 0.002 || Math.abs(offsetMs) > 50) throw new Error('the compressed foreign clip breaks the file contract');
}

async function main(): Promise<void> {
  mkdirSync(WORK, { recursive: true });
  const md5Clip = join(WORK, 'md5-120s-1.8M.mp4');
  const foreignClip = join(WORK, 'foreign-120s-720p-vp8-opus.webm');
  makeClip(md5Clip, '1280x720', '1800k');
  makeWebmClip(foreignClip, '1280x720', '4M');

  if (!GIVEN_DIST) await build({ root: ROOT, logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  const site = await serve(DIST);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: ANDROID_UA, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${site.url}/dev/devices.html`);
    await page.waitForFunction(() => !!window.tavrelDevices);

    // BENCH_ONLY=transcode runs the compression alone; BENCH_ENCODERS sets the encoders side by side.
    const only = process.env.BENCH_ONLY;
    const encoders = process.env.BENCH_ENCODERS ? Number(process.env.BENCH_ENCODERS) : null;
    if (encoders) await page.evaluate((n) => (window.tavrelDevices.transcoder.encoders = n), encoders);

    // --- MD5 ---------------------------------------------------------------------------------
    if (only !== 'transcode') {
    const size = statSync(md5Clip).size;
    const md5Path = await importFile(page, md5Clip);
    const reference = Math.min(...[0, 1, 2].map(() => seconds(() => execFileSync('md5sum', [md5Clip]))));
    const expected = execFileSync('md5sum', [md5Clip], { encoding: 'utf8' }).split(' ')[0];
    const runs = [];
    for (let i = 0; i < 3; i++) {
      runs.push(await withHeapSampling(page, () => page.evaluate((p) => window.tavrelDevices.timed(() => window.tavrelDevices.digestPath(p)), md5Path)));
    }
    if (runs.some((r) => r.result.result !== expected)) throw new Error(`MD5 mismatch: ${runs.map((r) => r.result.result).join(', ')} vs ${expected}`);
    const best = Math.min(...runs.map((r) => r.result.ms)) / 1000;
    const heap = Math.max(...runs.map((r) => r.peakGrowthBytes));
    const dataUrl = await withHeapSampling(page, () =>
      page.evaluate(async (p) => {
        const t = window.tavrelDevices;
        const i = p.lastIndexOf('/');
        return t.timed(() => t.dataUrlDigestReference(t.fs, t.md5, p.slice(0, i + 1), p.slice(i + 1)));
      }, md5Path),
    );
    if (dataUrl.result.result !== expected) throw new Error('MD5 mismatch on the data-URL way');
    console.log(`# MD5 of ${(size / MB).toFixed(1)} MB: worker ${best.toFixed(3)} s, md5sum ${reference.toFixed(3)} s; data-URL way ${(dataUrl.result.ms / 1000).toFixed(2)} s`);
    line('md5-worker-throughput', size / MB / best, 'MB/s', reference / best, 'at least 0.4');
    line('md5-worker-peak-heap-growth', heap / MB, 'MB', heap / dataUrl.peakGrowthBytes, `under 16 MB; data-URL way ${(dataUrl.peakGrowthBytes / MB).toFixed(1)} MB`);
    }

    // --- Compression of a foreign clip -------------------------------------------------------
    const foreignPath = await importFile(page, foreignClip);
    const ours = await page.evaluate(async (p) => {
      const t = window.tavrelDevices;
      const started = performance.now();
      const output = await t.transcoder.transcodeVideo({ ...t.EXAM_VALUES, fileUri: p, outputFileName: `bench-foreign-${Date.now()}` });
      return { ms: performance.now() - started, output, report: t.transcoder.lastReport };
    }, foreignPath);
    const ffmpegOut = join(WORK, 'ffmpeg-out.mp4');
    const ffmpegSeconds = seconds(() =>
      ffmpeg(['-i', foreignClip, '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '1800k', '-r', '30', '-vf', 'scale=w=1280:h=1280:force_original_aspect_ratio=decrease', '-c:a', 'aac', '-ar', '44100', '-b:a', '128k', ffmpegOut]),
    );
    console.log(`# foreign clip: ours ${(ours.ms / 1000).toFixed(2)} s (${JSON.stringify(ours.report)}), ffmpeg veryfast ${ffmpegSeconds.toFixed(2)} s`);
    console.log(`bench transcode-foreign-120s-720p: ${(ours.ms / 1000).toFixed(2)} s, ratio ${(ours.ms / 1000 / ffmpegSeconds).toFixed(2)}`);
    checkForeignOutput(await downloadFile(page, ours.output, join(WORK, 'ours-out.mp4')), 120 * 30);

    if (only === 'transcode') return;
    // --- Recorder to compressed file ---------------------------------------------------------
    const clipSeconds = 120;
    const recording = page.evaluate(async (duration) => {
      const t = window.tavrelDevices;
      const [clip] = await t.capture.captureVideo({ limit: 1, duration, quality: 'high' });
      const captured = performance.now();
      const output = await t.transcoder.transcodeVideo({ ...t.EXAM_VALUES, fileUri: clip.fullPath, outputFileName: `bench-recorded-${Date.now()}` });
      const done = performance.now();
      return { clip, output, stoppedAt: t.capture.lastStoppedAt!, captured, done, report: t.transcoder.lastReport };
    }, clipSeconds);
    const record = page.getByRole('dialog', { name: '录制视频' }).getByRole('button', { name: '录制' });
    await record.waitFor();
    await page.waitForFunction(() => !(document.querySelector('.tavrel-recorder-record') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 15_000 });
    await record.click();
    const r = await recording;
    const total = (r.done - r.stoppedAt) / 1000;
    console.log(`# recorded ${(r.clip.size / MB).toFixed(1)} MB: saved ${((r.captured - r.stoppedAt) / 1000).toFixed(2)} s after the stop, compressed ${((r.done - r.captured) / 1000).toFixed(2)} s later (${JSON.stringify(r.report)})`);
    line('recorder-end-to-compressed-file', total, 's', total / clipSeconds, 'under 5 s');
  } finally {
    await browser.close();
    site.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
