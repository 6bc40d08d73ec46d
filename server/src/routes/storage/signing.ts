import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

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

const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);

/**
 * The origin the server is reached at by the app: PUBLIC_ORIGIN when set, else the origin of
 * SERVER_URL (the address the app was built to call), else the server's own listening address.
 */
export function publicOrigin(app: FastifyInstance): string {
  const { publicOrigin: configured, serverUrl, host, port } = app.config;
  if (configured) return configured;
  if (serverUrl) {
    try {
      const url = new URL(serverUrl);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
    } catch {
      // Not an address; the server's own is used.
    }
  }
  const address = app.server.address();
  const listening = typeof address === 'object' && address ? address.port : port;
  // Bound to every interface, the server's own name is still the loopback one.
  const name = WILDCARD_HOSTS.has(host) ? 'localhost' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${name}:${listening}`;
}
