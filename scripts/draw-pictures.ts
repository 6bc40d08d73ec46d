/**
 * Renders every drawn picture, the app's and the stand-in server's, from its SVG drawing with the
 * system Chromium and a Chinese font (installed when missing: the drawings carry Chinese titles).
 * Run by hand after changing a drawing, optionally only for the pictures whose
 * path contains a text:
 *   npx tsx scripts/draw-pictures.ts [server/src/routes/apply]
 */
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { ensureChineseFont } from './chinese-font';
import { findChromium } from './chromium';

const ROOT = join(import.meta.dirname, '..');
ensureChineseFont();

interface Drawing {
  svg: string;
  out: string;
  /** PNG keeps the drawing's transparent background; JPEG draws it on white. */
  type: 'png' | 'jpeg';
  quality?: number;
}

/** The drawings of a folder, each rendered to the path `out` gives for its name (without ".svg"). */
function folder(dir: string, out: (name: string) => string, type: Drawing['type'], quality?: number): Drawing[] {
  return readdirSync(join(ROOT, dir))
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((f) => ({ svg: join(ROOT, dir, f), out: join(ROOT, out(f.slice(0, -4))), type, quality }));
}

/** A drawing rendered beside itself, under its own name. */
function beside(svg: string, type: Drawing['type'], quality?: number): Drawing {
  return { svg: join(ROOT, svg), out: join(ROOT, svg.replace(/\.svg$/, type === 'png' ? '.png' : '.jpg')), type, quality };
}

const DRAWINGS: Drawing[] = [
  // The screens' pictures: a drawing's name is its picture's path under src/assets/img, "__" for "/".
  ...folder('scripts/artwork', (name) => `src/assets/img/${name.replaceAll('__', '/')}.png`, 'png'),
  // The demo candidate's three pre-exam photos, stored by the seed in the object storage.
  ...folder('server/src/routes/apply/demo-photos', (name) => `server/src/routes/apply/demo-photos/${name}.jpg`, 'jpeg', 80),
  // The materials screen's sample pictures and the results seed's physical-examination arrangement.
  ...folder('server/src/routes/materials/samples', (name) => `server/src/routes/materials/samples/${name}.jpg`, 'jpeg', 85),
  beside('server/src/routes/results/physical-arrangement.svg', 'jpeg', 85),
  // The seeded school logo object.
  beside('server/src/routes/storage/school-logo.svg', 'png'),
];

const only = process.argv[2];
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const drawing of DRAWINGS.filter((d) => !only || relative(ROOT, d.out).includes(only))) {
  const svg = readFileSync(drawing.svg, 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  const background = drawing.type === 'png' ? ';background:transparent' : '';
  await page.setContent(`<html><body style="margin:0${background}">${svg}</body></html>`);
  // Text in a drawing is drawn only once its font has loaded.
  await page.evaluate(() => document.fonts.ready);
  mkdirSync(dirname(drawing.out), { recursive: true });
  const shot = drawing.type === 'png' ? { omitBackground: true } : { type: 'jpeg' as const, quality: drawing.quality };
  await page.locator('svg').screenshot({ path: drawing.out, ...shot });
  console.log(`drew ${relative(ROOT, drawing.out)}`);
}
await browser.close();
