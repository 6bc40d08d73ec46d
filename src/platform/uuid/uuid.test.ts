import { describe, expect, it } from 'vitest';
import { FakeUuid } from './fake';
import { UUID_V4 } from './index';
import { uuidFromBytes, WebUuid } from './web';

describe('UUID source', () => {
  it('uses the browser generator where present', () => {
    const uuid = new WebUuid({ getRandomValues: (a) => a, randomUUID: () => '11111111-2222-4333-8444-555555555555' });
    expect(uuid.randomUUID()).toBe('11111111-2222-4333-8444-555555555555');
  });

  it('falls back to version 4 from random bytes, with version and variant set', () => {
    const uuid = new WebUuid({ getRandomValues: <T extends ArrayBufferView | null>(a: T) => (a instanceof Uint8Array && a.fill(0xff), a) });
    expect(uuid.randomUUID()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('gives distinct well-formed identifiers from the real random source without randomUUID', () => {
    const uuid = new WebUuid({ getRandomValues: (a) => crypto.getRandomValues(a) });
    const ids = new Set(Array.from({ length: 200 }, () => uuid.randomUUID()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it('the fake issues well-formed, predictable identifiers', () => {
    const fake = new FakeUuid();
    expect([fake.randomUUID(), fake.randomUUID()]).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    expect(fake.issued.every((id) => UUID_V4.test(id))).toBe(true);
  });
});
