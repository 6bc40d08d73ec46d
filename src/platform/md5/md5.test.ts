import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5OfBlob } from './digest';
import { FakeMd5 } from './fake';

const bytes = (n: number): Uint8Array<ArrayBuffer> => Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 8)) % 256);
const reference = (b: Uint8Array): string => createHash('md5').update(b).digest('hex');

describe('MD5 digest in pieces', () => {
  it.each([0, 1, 63, 64, 1000, 4096, 10_001])('%i bytes read in 1 KiB pieces give the whole-file digest', async (n) => {
    const data = bytes(n);
    expect(await md5OfBlob(new Blob([data]), undefined, undefined, 1024)).toBe(reference(data));
  });

  it('reports progress up to 1 and stops between pieces when cancelled', async () => {
    const seen: number[] = [];
    await md5OfBlob(new Blob([bytes(5000)]), (f) => seen.push(f), undefined, 1024);
    expect(seen).toEqual([1024 / 5000, 2048 / 5000, 3072 / 5000, 4096 / 5000, 1]);
    let pieces = 0;
    const cancelled = await md5OfBlob(new Blob([bytes(5000)]), () => pieces++, () => pieces >= 2, 1024);
    expect(cancelled).toBeNull();
    expect(pieces).toBe(2);
  });

  it('the test double gives real, lower-case digests and fails on demand', async () => {
    const md5 = new FakeMd5().failNext('READ_FAILED');
    await expect(md5.digest(new Blob(['a']))).rejects.toMatchObject({ code: 'READ_FAILED' });
    expect(await md5.digest(new Blob(['abc']))).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5.calls).toHaveLength(2);
  });
});
