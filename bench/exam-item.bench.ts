/**
 * One exam item answered with a full-length clip, as a candidate does it: the demo candidate on
 * the recording screen of the built app records 120 s with Chromium's fake camera and microphone
 * (the recorder stops itself at the limit), and the screen compresses, fingerprints, verifies,
 * uploads to the stand-in's cloud service and reports. Measured from the capture's stop to the
 * success toast "该项目考试成功！", against the goal of 2 s; and the page's peak JS heap growth
 * over that stretch (V8 heap and array buffers, sampled over CDP), against the goal of 24 MB.
 * Run with `npm run bench exam-item` (which builds first) or `npx tsx bench/exam-item.bench.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium';

const ROOT = path.join(import.meta.dirname, '..');
const GIVEN_DIST = process.env.BENCH_DIST_DIR;
const DIST = GIVEN_DIST ?? path.join(ROOT, '.tmp', 'dist-exambench');
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const GOAL_S = 2;
const GOAL_HEAP_MB = 24;
const CLIP_S = Number(process.env.EXAM_BENCH_CLIP_S ?? 120);
const MB = 1024 * 1024;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-exam-bench-'));

async function startServer(): Promise<{ base: string; dataDir: string; stop: () => Promise<void> }> {
  const dataDir = path.join(dir, 'data');
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', DATA_DIR: dataDir, DIST_DIR: DIST, LOG_LEVEL: 'error', CLOUD_FAULTS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  };
  return { base, dataDir, stop };
}

const shown = (locator: Locator): Locator => locator.filter({ visible: true }).first();
const onScreen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)');

/** Signs in as the demo candidate and walks the hub and the item list to the first item's recording screen. */
async function toRecordingScreen(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/#/login`);
  await shown(onScreen(page).getByPlaceholder('请输入手机号', { exact: true })).fill('13800138000');
  await shown(onScreen(page).getByPlaceholder('请输入密码', { exact: true })).fill(process.env.DEMO_PASSWORD ?? 'tavrel-demo');
  await shown(onScreen(page).getByRole('button', { name: '立即登录', exact: true })).click();
  await page.waitForURL(/#\/tabs\/tab4\?id=1$/);
  await page.locator('ion-tab-button').filter({ hasText: '考试' }).click();
  await shown(onScreen(page).getByRole('button', { name: '正式考试' })).click();
  const notice = page.getByRole('dialog', { name: '考前须知' });
  await notice.getByRole('checkbox').nth(4).waitFor();
  for (const box of await notice.getByRole('checkbox').all()) await box.check();
  await notice.getByRole('button', { name: '开始考试' }).click();
  await page.waitForURL(/#\/examination\/exam-notes$/);
  await shown(onScreen(page).getByRole('button', { name: '开始考试' })).click();
  await page.waitForURL(/#\/examination\/exam-content$/);
}

/**
 * Marks in the page, by performance.now(): the moment the recorder says it is saving (the stop)
 * and the moment the success toast is put up.
 */
async function watchMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks: { stop?: number; idle?: number; confirmed?: number; reported?: number } = {};
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    // The candidate's own time, from the fingerprint being stored (overlay off) to the tap on "确定", is not the screen's.
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (marks.idle !== undefined && marks.confirmed === undefined && target?.closest('ion-alert') && target.textContent?.includes('确定')) {
          marks.confirmed = performance.now();
        }
      },
      true,
    );
    new MutationObserver(() => {
      const now = performance.now();
      if (marks.stop === undefined && document.querySelector('.tavrel-recorder-status')?.textContent === '正在保存…') marks.stop = now;
      if (marks.stop !== undefined && marks.idle === undefined && document.querySelector('.clip-row') && !document.querySelector('.loading-overlay')) marks.idle = now;
      if (marks.reported === undefined) {
        const toasts = [...document.querySelectorAll('ion-toast')] as Array<HTMLElement & { message?: string }>;
        if (toasts.some((t) => t.message === '该项目考试成功！')) marks.reported = now;
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  });
}

async function main(): Promise<void> {
  if (!GIVEN_DIST) await build({ root: ROOT, logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  const server = await startServer();
  // A profile on disk: an off-the-record context would keep the origin's file system in memory.
  const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: findChromium(),
    args: chromiumArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_UA,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.EXAM_BENCH_DEBUG) {
      page.on('crash', () => console.log('# page crashed'));
      page.on('close', () => console.log('# page closed'));
      page.on('console', (m) => console.log(`# console ${m.text()}`));
    }
    await toRecordingScreen(page, server.base);
    await watchMarks(page);
    const step = (what: string): void => {
      if (process.env.EXAM_BENCH_DEBUG) console.log(`# ${(performance.now() / 1000).toFixed(1)} s ${what}`);
    };
    step('on the recording screen');

    await shown(onScreen(page).getByRole('button', { name: '开始录制' })).click();
    const recorder = page.getByRole('dialog', { name: '录制视频' });
    const record = recorder.getByRole('button', { name: '录制' });
    await page.waitForFunction(() => !(document.querySelector('.tavrel-recorder-record') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 15_000 });
    await record.click();
    step('recording');

    // The heap is sampled from shortly before the recorder stops itself until the report is done.
    const cdp = await context.newCDPSession(page);
    const used = async (): Promise<number> => {
      const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      return h.usedSize + (h.backingStorageSize ?? 0);
    };
    await page.waitForTimeout((CLIP_S - 3) * 1000);
    // A shorter run (EXAM_BENCH_CLIP_S, for trying the bench out) stops the recorder by hand.
    if (CLIP_S < 120) setTimeout(() => void recorder.getByRole('button', { name: '停止' }).click().catch(() => undefined), 3000);
    await cdp.send('HeapProfiler.collectGarbage');
    step('sampling');
    let base = await used();
    let peak = base;
    let stopped = false;
    let done = false;
    // Per phase of the overlay: the highest sample and when the phase was first seen.
    const phases = new Map<string, { peak: number; at: number }>();
    const sampler = (async () => {
      while (!done) {
        const value = await used();
        if (!stopped) base = Math.min(base, value);
        else peak = Math.max(peak, value);
        const seen = await page.evaluate(() => ({
          stop: (window as unknown as { benchMarks: { stop?: number } }).benchMarks.stop !== undefined,
          phase: document.querySelector('.loading-text')?.textContent?.replace(/\d+%/, 'n%') ?? (document.querySelector('.tavrel-recorder') ? '录制/保存' : '-'),
          at: performance.now(),
        }));
        stopped ||= seen.stop;
        if (stopped) {
          const phase = phases.get(seen.phase) ?? { peak: 0, at: seen.at };
          phase.peak = Math.max(phase.peak, value);
          phases.set(seen.phase, phase);
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    })().catch((e: unknown) => {
      if (!done) throw e;
    });
    // The candidate taps " 上传 " as soon as the fingerprint is taken, and confirms.
    const uploadTap = (async () => {
      await shown(onScreen(page).locator('.clip-row .upload')).waitFor({ timeout: 10 * 60_000 });
      await page.locator('.loading-overlay').waitFor({ state: 'detached', timeout: 10 * 60_000 });
      step('fingerprinted');
      await shown(onScreen(page).locator('.clip-row .upload')).click();
      await page.locator('ion-alert button').filter({ hasText: '确定' }).click();
      step('upload confirmed');
    })();
    const marks = await page
      .waitForFunction(
        () => {
          const m = (window as unknown as { benchMarks: { stop?: number; idle?: number; confirmed?: number; reported?: number } }).benchMarks;
          return m.stop !== undefined && m.idle !== undefined && m.confirmed !== undefined && m.reported !== undefined ? m : null;
        },
        undefined,
        { timeout: 10 * 60_000, polling: 50 },
      )
      .then((handle) => handle.jsonValue() as Promise<{ stop: number; idle: number; confirmed: number; reported: number }>)
      .finally(() => {
        done = true;
      });
    await uploadTap;
    await sampler;
    await cdp.detach();

    const db = new Database(path.join(server.dataDir, 'tavrel.db'), { readonly: true });
    const media = db.prepare('SELECT m.size FROM exam_answers a JOIN cloud_media m ON m.file_id = a.file_id').all() as Array<{ size: number }>;
    db.close();
    if (media.length !== 1) throw new Error(`expected one reported media file, found ${media.length}`);
    const waited = (marks.confirmed - marks.idle) / 1000;
    const seconds = (marks.reported - marks.stop) / 1000 - waited;
    for (const [phase, { peak: top, at }] of phases) {
      console.log(`# from ${((at - marks.stop) / 1000).toFixed(2)} s: ${phase} (heap up to ${(Math.max(0, top - base) / MB).toFixed(1)} MB)`);
    }
    const growth = Math.max(0, peak - base) / MB;
    console.log(
      `# exam-item: a ${CLIP_S} s clip of ${(media[0].size / MB).toFixed(1)} MB compressed and fingerprinted in ${((marks.idle - marks.stop) / 1000).toFixed(2)} s, ` +
        `verified, uploaded and reported in ${((marks.reported - marks.confirmed) / 1000).toFixed(2)} s; the candidate's tap and confirmation (${waited.toFixed(2)} s) not counted`,
    );
    console.log(`bench exam-item: ${seconds.toFixed(2)} s stop-to-reported, ratio ${(seconds / GOAL_S).toFixed(2)} (goal ${GOAL_S} s)`);
    console.log(`bench exam-item-heap: ${growth.toFixed(1)} MB peak JS heap growth (goal ${GOAL_HEAP_MB} MB)`);
  } finally {
    await context.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
