import { writeFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';

/** Two pictures of the same screen, compared pixel by pixel in the page. */

/** A channel may differ by this much before the pixel counts as different (edge smoothing). */
export const CHANNEL_TOLERANCE = 48;
/** Different pixels allowed, as a share of the picture: what smoothing of text and curves leaves. */
export const PIXEL_TOLERANCE = 0.002;

export interface Difference {
  pixels: number;
  share: number;
  diff: string;
}

/** Decodes both pictures in the page and counts the pixels that differ; the diff marks them in red. */
export async function compare(page: Page, a: Buffer, b: Buffer): Promise<Difference> {
  return page.evaluate(
    async ({ a, b, tolerance }) => {
      const decode = async (b64: string) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = [await decode(a), await decode(b)];
      if (x.width !== y.width || x.height !== y.height) throw new Error(`pictures of ${x.width}x${x.height} and ${y.width}x${y.height}`);
      const out = new ImageData(x.width, x.height);
      let pixels = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        const delta = Math.max(Math.abs(x.data[i] - y.data[i]), Math.abs(x.data[i + 1] - y.data[i + 1]), Math.abs(x.data[i + 2] - y.data[i + 2]));
        const differs = delta > tolerance;
        if (differs) pixels++;
        // The reference faded, with the differing pixels in red.
        out.data.set(differs ? [255, 0, 0, 255] : [x.data[i] / 4 + 191, x.data[i + 1] / 4 + 191, x.data[i + 2] / 4 + 191, 255], i);
      }
      const canvas = new OffscreenCanvas(x.width, x.height);
      canvas.getContext('2d')!.putImageData(out, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return { pixels, share: pixels / (x.width * x.height), diff: btoa(binary) };
    },
    { a: a.toString('base64'), b: b.toString('base64'), tolerance: CHANNEL_TOLERANCE },
  );
}

export function keepPictures(testInfo: TestInfo, name: string, reference: Buffer, plain: Buffer, diff: string): void {
  const base = name.replace(/\W+/g, '-');
  for (const [kind, body] of [['reference', reference], ['plain', plain], ['diff', Buffer.from(diff, 'base64')]] as const) {
    const path = testInfo.outputPath(`${base}-${kind}.png`);
    writeFileSync(path, body);
    void testInfo.attach(`${name} ${kind}`, { path, contentType: 'image/png' });
  }
}

