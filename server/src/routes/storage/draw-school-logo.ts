/**
 * Renders school-logo.svg to school-logo.png (the seeded logo object) with the system Chromium.
 * Run by hand after changing the drawing: npx tsx server/src/routes/storage/draw-school-logo.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../../scripts/chromium';

const here = import.meta.dirname;
const svg = readFileSync(join(here, 'school-logo.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 256, height: 256 }, deviceScaleFactor: 1 });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.locator('svg').screenshot({ path: join(here, 'school-logo.png'), omitBackground: true });
await browser.close();
console.log('drew server/src/routes/storage/school-logo.png');
