/**
 * Renders the demo candidate's three pre-exam photos (demo-photos/*.svg) to the JPEG files the
 * seed stores in the object storage, with the system Chromium and a Chinese font (installed
 * when missing). Run by hand after changing a drawing:
 * npx tsx server/src/routes/apply/draw-demo-photos.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../../scripts/chromium';
import { ensureChineseFont } from '../../lib/chinese-font';

ensureChineseFont();

const here = join(import.meta.dirname, 'demo-photos');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const file of readdirSync(here).filter((f) => f.endsWith('.svg')).sort()) {
  const svg = readFileSync(join(here, file), 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  const out = join(here, file.replace(/\.svg$/, '.jpg'));
  await page.locator('svg').screenshot({ path: out, type: 'jpeg', quality: 80 });
  console.log(`drew ${out}`);
}
await browser.close();
