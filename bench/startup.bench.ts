/**
 * Start-up cost of the built app:
 *  - initial-js: the bytes the browser receives (bodies as sent, headers included) for every
 *    script it fetches until the login screen is up (entry, its imports and the login screen's
 *    own chunks), against the 300 KB budget; a comment line beside it gives the scripts'
 *    own size and what gzip alone would make of them;
 *  - cold-start: time from navigation to an interactive login screen with the CPU slowed
 *    down four times, median of several cold loads, against 1000 ms.
 * Run with `npm run bench` (which builds first) or `npx tsx bench/startup.bench.ts` on a fresh dist/.
 */
import { chromium, type Page, type Response } from 'playwright-core';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, findChromium } from '../scripts/chromium';

const ROOT = join(import.meta.dirname, '..');
const DIST = process.env.BENCH_DIST_DIR ?? join(ROOT, process.env.E2E_DIST_DIR ?? 'dist');
const RUNS = 7;

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: DIST },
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

/** The login screen counts as interactive once its page is shown and its first field takes input. */
async function waitForLogin(page: Page): Promise<number> {
  await page.waitForURL(/#\/login/);
  const field = page.locator('.ion-page:not(.ion-page-invisible) input').first();
  const title = page.locator('.ion-page:not(.ion-page-invisible)').filter({ hasText: '登录' }).first();
  await Promise.race([field.waitFor({ state: 'visible' }), title.waitFor({ state: 'visible' })]);
  return page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  // Which scripts the first screen needs, measured by what the browser really fetched.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts = new Map<string, Response>();
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('.js')) scripts.set(url.pathname, r);
  });
  await page.goto(server.url + '/');
  await waitForLogin(page);
  await page.waitForLoadState('networkidle');
  let transferred = 0;
  let plainBytes = 0;
  let gzipBytes = 0;
  const encodings = new Set<string>();
  for (const [path, response] of scripts) {
    const sizes = await response.request().sizes();
    transferred += sizes.responseBodySize + sizes.responseHeadersSize;
    encodings.add((await response.headerValue('content-encoding')) ?? 'none');
    const file = readFileSync(join(DIST, path));
    plainBytes += file.length;
    gzipBytes += gzipSync(file).length;
    if (process.env.STARTUP_BENCH_DEBUG) console.log(`# ${path} ${(file.length / 1024).toFixed(1)} KB, sent ${((sizes.responseBodySize + sizes.responseHeadersSize) / 1024).toFixed(1)} KB`);
  }
  const kb = transferred / 1024;
  console.log(
    `# initial-js: ${scripts.size} scripts, ${(plainBytes / 1024).toFixed(1)} KB as built, ${(gzipBytes / 1024).toFixed(1)} KB gzip, ` +
      `sent with ${[...encodings].sort().join(', ')}`,
  );
  console.log(`bench initial-js: ${kb.toFixed(1)} KB transferred, ratio ${(kb / 300).toFixed(2)} (goal 1.0)`);
  await context.close();

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const cold = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const p = await cold.newPage();
    const cdp = await cold.newCDPSession(p);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.goto(server.url + '/', { waitUntil: 'commit' });
    times.push(await waitForLogin(p));
    await cold.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`bench cold-start: ${median.toFixed(0)} ms, ratio ${(median / 1000).toFixed(2)} (goal 1.0)`);
} finally {
  await browser.close();
  server.stop();
}
