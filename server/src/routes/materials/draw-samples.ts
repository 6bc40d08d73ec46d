/**
 * Renders the drawn sample pictures of the materials screen (samples/*.svg) and the
 * physical-examination arrangement of the results seed to JPEG files, with the system
 * Chromium and a Chinese font (installed when missing). Run by hand after changing a drawing:
 * npx tsx server/src/routes/materials/draw-samples.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../../scripts/chromium';
import { ensureChineseFont } from '../../lib/chinese-font';

ensureChineseFont();

const here = import.meta.dirname;
const drawings = [
  join(here, 'samples/head-photo.svg'),
  join(here, 'samples/commitment.svg'),
  join(here, 'samples/height.svg'),
  join(here, '../results/physical-arrangement.svg'),
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const file of drawings) {
  const svg = readFileSync(file, 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  const out = file.replace(/\.svg$/, '.jpg');
  await page.locator('svg').screenshot({ path: out, type: 'jpeg', quality: 85 });
  console.log(`drew ${out}`);
}
await browser.close();
