/**
 * Renders the app's drawn pictures (scripts/artwork/*.svg) to the PNG files the screens
 * show, with the system Chromium. Run by hand after changing a drawing:
 *   npx tsx scripts/draw-images.ts
 * A drawing's file name is its picture's path under src/assets/img, with "__" for "/".
 */
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium } from './chromium';

const ROOT = join(import.meta.dirname, '..');
const ART = join(ROOT, 'scripts/artwork');

/** Drawing file name (without .svg, "__" for "/") -> picture path under src/assets/img. */
function target(name: string): string {
  return join(ROOT, 'src/assets/img', `${name.replaceAll('__', '/')}.png`);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const file of readdirSync(ART).filter((f) => f.endsWith('.svg')).sort()) {
  const svg = readFileSync(join(ART, file), 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = target(file.slice(0, -4));
  mkdirSync(dirname(out), { recursive: true });
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`drew ${out.slice(ROOT.length + 1)}`);
}
await browser.close();
