/**
 * Draws the shell's launcher icons and splash screens from the app's logo
 * (scripts/artwork/logo.svg), at the sizes the native projects hold, with the system Chromium.
 * Run by hand after changing the logo:  npx tsx scripts/phone/draw-icons.ts
 */
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../chromium';
import { ROOT } from './shell';

const logo = readFileSync(join(ROOT, 'scripts/artwork/logo.svg'), 'utf8');
/** The logo's rounded square alone, edge to edge (for iOS, which rounds the corners itself). */
const fullBleed = logo.replace(/viewBox="[^"]*"/, 'viewBox="8 8 224 224"');

function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function pngs(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: false })
    .map(String)
    .filter((f) => f.endsWith('.png'))
    .map((f) => join(dir, f));
}

/** What each picture shows: the logo at a share of the shorter side, on a background. */
function drawing(path: string): { svg: string; share: number; background: string } {
  if (/splash/.test(path)) return { svg: logo, share: 0.28, background: '#ffffff' };
  if (/AppIcon/.test(path)) return { svg: fullBleed, share: 1, background: '#c52a32' };
  // Android's adaptive icon keeps its picture inside the middle 66 of 108 units.
  if (/_foreground/.test(path)) return { svg: logo, share: 66 / 108, background: 'transparent' };
  return { svg: logo, share: 1, background: 'transparent' };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const path of [...pngs('android/app/src/main/res'), ...pngs('ios/App/App/Assets.xcassets')]) {
  const { width, height } = pngSize(join(ROOT, path));
  const { svg, share, background } = drawing(path);
  const side = Math.round(Math.min(width, height) * share);
  const sized = svg.replace(/width="\d+" height="\d+"/, `width="${side}" height="${side}"`);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background}">${sized}</body></html>`,
  );
  await page.screenshot({ path: join(ROOT, path), omitBackground: background === 'transparent' });
  console.log(`drew ${path} (${width}×${height})`);
}
await browser.close();
