import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hmacSha1Hex, sha1Hex } from './sha1';

// Lengths around the 64-byte block and its 56-byte padding edge, and past one block; texts with
// characters of more than one UTF-8 byte, and keys longer than a block (hashed first).
const LENGTHS = [0, 1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000];

describe('SHA-1 and HMAC-SHA1 of the storage signature', () => {
  it.each(LENGTHS)('agree with the platform digest for a %i-character text', (length) => {
    const text = 'q'.repeat(length) + (length % 2 ? '报考' : '');
    expect(sha1Hex(text)).toBe(createHash('sha1').update(text).digest('hex'));
    for (const key of ['', 'tmp-key', 'k'.repeat(64), 'k'.repeat(65), '密钥'.repeat(40)]) {
      expect(hmacSha1Hex(key, text)).toBe(createHmac('sha1', key).update(text).digest('hex'));
    }
  });

  it('gives the published test vectors', () => {
    expect(sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(hmacSha1Hex('key', 'The quick brown fox jumps over the lazy dog')).toBe('de7c9b85b8b78aa6bc8a7a36f70a90701c9db4d9');
  });
});
