/**
 * Start-up cost of the built app, against a bare app of the screen toolkit (one page with one
 * input, the same toolkit version and build settings; bench/bare-ionic/) built and served by the
 * stand-in in the same run:
 *  - initial-js: the bytes the browser receives (bodies as sent, headers included) for every
 *    script it fetches until the login screen is up (entry, its imports and the login screen's
 *    own chunks); a comment line gives the scripts' own size, the goals (100 KB received,
 *    350 KB as built) and the bare app's figures;
 *  - cold-start: time from navigation to an interactive login screen with the CPU slowed
 *    down four times, median of several cold loads taken in turn with the bare app's, as a
 *    ratio to the bare app (goal 0.8): the screen shown and no long task after it, read in the
 *    page on every frame (see `interactiveAt`), with the test driver's own polled figures
 *    beside it in a comment line.
 * Run with `npm run bench` (which builds first) or `npx tsx bench/startup.bench.ts` on a fresh dist/.
 */
import { chromium, type Browser, type Page, type Response } from 'playwright-core';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { toolkitSideEffects } from '../vite.config';
import { ionicOnDemand } from '../scripts/ionic-on-demand';
import { precompress } from '../scripts/precompress';
import { chromiumArgs, findChromium } from '../scripts/chromium';

const ROOT = join(import.meta.dirname, '..');
const DIST = process.env.BENCH_DIST_DIR ?? join(ROOT, process.env.E2E_DIST_DIR ?? 'dist');
const RUNS = 9;
const BARE_DIST = join(ROOT, '.tmp', 'dist-bare-ionic');
const GOAL = { transferredKB: 100, builtKB: 350, coldRatio: 0.8 };

/** The reference app, built with the app's own build settings. */
async function buildBare(): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'bare-ionic'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), ionicOnDemand(), precompress()],
    build: { target: 'es2022', outDir: BARE_DIST, emptyOutDir: true, rollupOptions: { treeshake: { moduleSideEffects: toolkitSideEffects } } },
  });
}

async function startServer(dist: string): Promise<{ url: string; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Tavrel is running at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  return { url, stop: () => (child.kill(), rmSync(dataDir, { recursive: true, force: true })) };
}

/** How long the page must run without a long task after the screen is up for it to count as interactive. */
const QUIET_MS = 1000;

/**
 * The moment, in the page's own clock from the start of the navigation, the first screen is
 * interactive: the first frame at which the first match of one of `selectors` is shown (laid out
 * with a size, not hidden) while the address is `address` where one is given, or the end of the
 * last long task (over 50 ms, which holds up typing and taps) after it, whichever is later; once
 * the page has run for `QUIET_MS` without another. It is read inside the page on every frame, so
 * the figure is a frame's rather than a step of the test driver's own polling, which waits 20,
 * 50, 100 and then 500 ms between its checks.
 */
async function interactiveAt(page: Page, selectors: string[], address?: RegExp): Promise<number> {
  // Sent as source text: the script runner would wrap named functions in a helper the page lacks.
  const check = `new Promise((resolve) => {
    const selectors = ${JSON.stringify(selectors)};
    const address = ${address ? JSON.stringify(address.source) : 'null'};
    let longEnd = 0;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) longEnd = Math.max(longEnd, task.startTime + task.duration);
    }).observe({ type: 'longtask', buffered: true });
    const isShown = (el) => {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    let shown = 0;
    const frame = () => {
      const now = performance.now();
      if (!shown && (!address || new RegExp(address).test(location.href)) && selectors.some((s) => isShown(document.querySelector(s)))) shown = now;
      const since = Math.max(shown, longEnd);
      if (shown && now - since >= ${QUIET_MS}) resolve(since);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
  return page.evaluate(check) as Promise<number>;
}

/** The login screen counts as interactive once its page is shown, at its address, and its first field takes input. */
const waitForLogin = (page: Page): Promise<number> => interactiveAt(page, ['.ion-page:not(.ion-page-invisible) input:not([disabled])'], /#\/login/);

/** The bare app counts as interactive once its page is shown and its input takes input. */
const waitForBare = (page: Page): Promise<number> => interactiveAt(page, ['.ion-page:not(.ion-page-invisible) input:not([disabled])']);

/**
 * The same moments as the test driver sees them when it polls: its address wait (which also
 * waits for the page's load event), its visibility wait and a frame. Printed beside the frame
 * figures, for comparison with earlier runs.
 */
async function polledLogin(page: Page): Promise<number> {
  await page.waitForURL(/#\/login/);
  return polledField(page);
}
async function polledField(page: Page): Promise<number> {
  await page.locator('.ion-page:not(.ion-page-invisible) input').first().waitFor({ state: 'visible' });
  return page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
}

interface Scripts {
  count: number;
  transferred: number;
  plain: number;
  gzip: number;
  encodings: Set<string>;
}

/** The scripts the browser fetched until the first screen was up, measured by what it really received. */
async function firstScripts(browser: Browser, url: string, dist: string, ready: (page: Page) => Promise<number>): Promise<Scripts> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts = new Map<string, Response>();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.set(path, r);
  });
  await page.goto(url + '/');
  await ready(page);
  await page.waitForLoadState('networkidle');
  const result: Scripts = { count: scripts.size, transferred: 0, plain: 0, gzip: 0, encodings: new Set() };
  for (const [path, response] of scripts) {
    const sizes = await response.request().sizes();
    const sent = sizes.responseBodySize + sizes.responseHeadersSize;
    result.transferred += sent;
    result.encodings.add((await response.headerValue('content-encoding')) ?? 'none');
    const file = readFileSync(join(dist, path));
    result.plain += file.length;
    result.gzip += gzipSync(file).length;
    if (process.env.STARTUP_BENCH_DEBUG) console.log(`# ${path} ${(file.length / 1024).toFixed(1)} KB, sent ${(sent / 1024).toFixed(1)} KB`);
  }
  await context.close();
  return result;
}

async function coldLoad(browser: Browser, url: string, ready: (page: Page) => Promise<number>): Promise<number> {
  const cold = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const p = await cold.newPage();
  const cdp = await cold.newCDPSession(p);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await p.goto(url + '/', { waitUntil: 'commit' });
  const t = await ready(p);
  await cold.close();
  return t;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

await buildBare();
const server = await startServer(DIST);
const bare = await startServer(BARE_DIST);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const ours = await firstScripts(browser, server.url, DIST, waitForLogin);
  const ref = await firstScripts(browser, bare.url, BARE_DIST, waitForBare);
  console.log(
    `# initial-js: ${ours.count} scripts, ${kb(ours.plain)} KB as built (goal ${GOAL.builtKB} KB), ${kb(ours.gzip)} KB gzip, sent with ${[...ours.encodings].sort().join(', ')}; ` +
      `goal ${GOAL.transferredKB} KB transferred; bare app ${ref.count} scripts, ${kb(ref.transferred)} KB transferred, ${kb(ref.plain)} KB as built, ratio ${(ours.transferred / ref.transferred).toFixed(2)}`,
  );
  console.log(`bench initial-js: ${kb(ours.transferred)} KB transferred`);

  // Taken in turn, so a busy moment of the machine falls on both.
  const times: number[] = [];
  const bareTimes: number[] = [];
  const polled: number[] = [];
  const barePolled: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(await coldLoad(browser, server.url, waitForLogin));
    bareTimes.push(await coldLoad(browser, bare.url, waitForBare));
    polled.push(await coldLoad(browser, server.url, polledLogin));
    barePolled.push(await coldLoad(browser, bare.url, polledField));
  }
  const ms = median(times);
  const bareMs = median(bareTimes);
  const list = (values: number[]): string => values.map((t) => t.toFixed(0)).join(', ');
  console.log(`# cold-start: login screen ${list(times)} ms; bare app ${list(bareTimes)} ms (median ${bareMs.toFixed(0)} ms); goal ratio ${GOAL.coldRatio}`);
  console.log(
    `# cold-start as the test driver polls it: login screen ${list(polled)} ms; bare app ${list(barePolled)} ms; ` +
      `medians ${median(polled).toFixed(0)} and ${median(barePolled).toFixed(0)} ms, ratio ${(median(polled) / median(barePolled)).toFixed(2)}`,
  );
  console.log(`bench cold-start: ${ms.toFixed(0)} ms, ratio ${(ms / bareMs).toFixed(2)} to a bare Ionic Vue app`);
} finally {
  await browser.close();
  server.stop();
  bare.stop();
}
