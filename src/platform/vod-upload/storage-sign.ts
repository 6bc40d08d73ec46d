/**
 * Signing of storage requests with temporary credentials (HMAC-SHA1 over the method, path,
 * the chosen query parameters and headers). The digests come from hash-wasm, which runs the
 * same in the web view and under Node; once a signer is made, each signature is computed
 * synchronously, so no part waits for a task of Web Crypto's own in a web view busy with the
 * upload's traffic.
 */
import { createHMAC, createSHA1, type IHasher } from 'hash-wasm';
import { VodUploadError } from './index';

export interface StorageCredentials {
  secretId: string;
  secretKey: string;
  token: string;
  /** Seconds since the Unix epoch after which the storage refuses these credentials. */
  expiredTime: number;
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
  private constructor(
    private readonly credentials: StorageCredentials,
    private readonly keyTime: string,
    private readonly sha1: IHasher,
    /** HMAC-SHA1 keyed with the signing key. */
    private readonly hmac: IHasher,
  ) {}

  /** `now`: seconds since the epoch by the service's clock. */
  static async create(credentials: StorageCredentials, now: number): Promise<StorageSigner> {
    // A minute's grace before now covers a storage clock slightly behind the service's.
    const start = Math.floor(now) - 60;
    const end = Math.max(start + 1, Math.floor(credentials.expiredTime));
    const keyTime = `${start};${end}`;
    try {
      const signKey = (await createHMAC(createSHA1(), credentials.secretKey)).update(keyTime).digest('hex');
      const [sha1, hmac] = await Promise.all([createSHA1(), createHMAC(createSHA1(), signKey)]);
      return new StorageSigner(credentials, keyTime, sha1, hmac);
    } catch (error) {
      throw new VodUploadError('NOT_SUPPORTED', '当前环境不支持视频上传（缺少 WebAssembly）', { cause: error });
    }
  }

  /** The Authorization header value for one request. */
  authorization(request: StorageRequestToSign): string {
    const params = canonical([...request.url.searchParams.entries()]);
    const headers = canonical(Object.entries(request.headers));
    const httpString = [
      request.method.toLowerCase(),
      decodeURIComponent(request.url.pathname),
      params.text,
      headers.text,
      '',
    ].join('\n');
    const stringToSign = ['sha1', this.keyTime, this.sha1.init().update(httpString).digest('hex'), ''].join('\n');
    const signature = this.hmac.init().update(stringToSign).digest('hex');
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
