import type { UuidPort } from './index';

type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/** Version 4 from 16 random bytes, with the version and variant bits set as RFC 4122 asks. */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('a UUID takes 16 bytes');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The browser's own generator where it has one. `crypto.randomUUID` exists only in secure
 * contexts (https, localhost), while a phone that opens the stand-in server over the network
 * gets plain http; `getRandomValues` is there in every context.
 */
export class WebUuid implements UuidPort {
  constructor(private readonly random: RandomSource = globalThis.crypto) {}

  randomUUID(): string {
    if (typeof this.random.randomUUID === 'function') return this.random.randomUUID();
    return uuidFromBytes(this.random.getRandomValues(new Uint8Array(16)));
  }
}
