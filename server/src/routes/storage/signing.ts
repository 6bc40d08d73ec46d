import crypto from 'node:crypto';

/** Signs "object name + expiry" so a signed address can be neither redirected nor prolonged. */
export class UrlSigner {
  constructor(private readonly key: Buffer) {}

  signature(name: string, expires: number): string {
    return crypto.createHmac('sha256', this.key).update(`GET\n${name}\n${expires}`).digest('base64url');
  }

  verify(name: string, expires: number, signature: string): boolean {
    const expected = Buffer.from(this.signature(name, expires));
    const actual = Buffer.from(signature);
    return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
  }
}

// A Host header is "name[:port]" or "[ipv6][:port]"; anything else would leak into the address.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the caller reached us at, so signed addresses work on any host and port; null for a malformed host. */
export function requestOrigin(protocol: string, host: string | undefined): string | null {
  if (!host || !HOST.test(host) || (protocol !== 'http' && protocol !== 'https')) return null;
  return `${protocol}://${host}`;
}
