/**
 * Signing of storage requests with temporary credentials (HMAC-SHA1 over the method, path,
 * the chosen query parameters and headers). Web Crypto only, so the same code runs in the
 * web view and under Node.
 */

export interface StorageCredentials {
  secretId: string;
  secretKey: string;
  token: string;
  /** Seconds since the Unix epoch after which the storage refuses these credentials. */
  expiredTime: number;
}

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function hmacKey(key: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
}

async function hmacSha1Hex(key: string | CryptoKey, message: string): Promise<string> {
  const cryptoKey = typeof key === 'string' ? await hmacKey(key) : key;
  return hex(await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(message)));
}

async function sha1Hex(message: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-1', encoder.encode(message)));
}

/** RFC 3986 encoding: encodeURIComponent leaves !'()* alone, the storage expects them encoded. */
export function strictEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Lower-cased, encoded, sorted key list and the matching key=value text. */
function canonical(entries: Array<[string, string]>): { list: string; text: string } {
  const pairs = entries
    .map(([key, value]) => [strictEncode(key.toLowerCase()), strictEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    list: pairs.map(([key]) => key).join(';'),
    text: pairs.map(([key, value]) => `${key}=${value}`).join('&'),
  };
}

export interface StorageRequestToSign {
  method: string;
  url: URL;
  /** Headers covered by the signature; the request must send them with these values. */
  headers: Record<string, string>;
}

/**
 * Signs requests made with one set of credentials. The signing key depends only on the key
 * time, so it is derived once per signer rather than once per part.
 */
export class StorageSigner {
  private signKey: Promise<CryptoKey> | null = null;
  private readonly keyTime: string;

  constructor(
    private readonly credentials: StorageCredentials,
    /** Seconds since the epoch by the service's clock. */
    now: number,
  ) {
    // A minute's grace before now covers a storage clock slightly behind the service's.
    const start = Math.floor(now) - 60;
    const end = Math.max(start + 1, Math.floor(credentials.expiredTime));
    this.keyTime = `${start};${end}`;
  }

  /** The Authorization header value for one request. */
  async authorization(request: StorageRequestToSign): Promise<string> {
    this.signKey ??= hmacSha1Hex(this.credentials.secretKey, this.keyTime).then(hmacKey);
    const params = canonical([...request.url.searchParams.entries()]);
    const headers = canonical(Object.entries(request.headers));
    const httpString = [
      request.method.toLowerCase(),
      decodeURIComponent(request.url.pathname),
      params.text,
      headers.text,
      '',
    ].join('\n');
    const stringToSign = ['sha1', this.keyTime, await sha1Hex(httpString), ''].join('\n');
    const signature = await hmacSha1Hex(await this.signKey, stringToSign);
    return [
      'q-sign-algorithm=sha1',
      `q-ak=${this.credentials.secretId}`,
      `q-sign-time=${this.keyTime}`,
      `q-key-time=${this.keyTime}`,
      `q-header-list=${headers.list}`,
      `q-url-param-list=${params.list}`,
      `q-signature=${signature}`,
    ].join('&');
  }
}
