import crypto from 'node:crypto';

/**
 * Request signing of the storage (HMAC-SHA1 over method, path, chosen query parameters and
 * headers, keyed by a key derived from the key time). Used to check every storage request and
 * to make signed requests for tools that speak to the storage directly.
 */

const sha1Hex = (text: string): string => crypto.createHash('sha1').update(text, 'utf8').digest('hex');
const hmacSha1Hex = (key: string, text: string): string => crypto.createHmac('sha1', key).update(text, 'utf8').digest('hex');

/** RFC 3986 percent-encoding, the form the signature is computed over. */
export function strictEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface SignInput {
  method: string;
  /** Decoded path of the request. */
  pathname: string;
  /** Query parameters and headers the signature covers, names in any case. */
  params: Record<string, string>;
  headers: Record<string, string>;
  keyTime: string;
  secretKey: string;
}

function canonical(entries: Record<string, string>): { list: string; text: string } {
  const pairs = Object.entries(entries)
    .map(([k, v]) => [strictEncode(k.toLowerCase()), strictEncode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { list: pairs.map(([k]) => k).join(';'), text: pairs.map(([k, v]) => `${k}=${v}`).join('&') };
}

export function storageSignature(input: SignInput): { signature: string; headerList: string; paramList: string } {
  const params = canonical(input.params);
  const headers = canonical(input.headers);
  const httpString = `${input.method.toLowerCase()}\n${input.pathname}\n${params.text}\n${headers.text}\n`;
  const stringToSign = `sha1\n${input.keyTime}\n${sha1Hex(httpString)}\n`;
  const signKey = hmacSha1Hex(input.secretKey, input.keyTime);
  return { signature: hmacSha1Hex(signKey, stringToSign), headerList: headers.list, paramList: params.list };
}

export interface ParsedAuthorization {
  secretId: string;
  signTime: string;
  keyTime: string;
  headerList: string[];
  paramList: string[];
  signature: string;
}

/** Reads the Authorization header; null when it is not a storage signature at all. */
export function parseAuthorization(header: string | undefined): ParsedAuthorization | null {
  if (!header) return null;
  const fields = new URLSearchParams(header);
  if (fields.get('q-sign-algorithm') !== 'sha1') return null;
  const secretId = fields.get('q-ak');
  const signTime = fields.get('q-sign-time');
  const keyTime = fields.get('q-key-time');
  const signature = fields.get('q-signature');
  if (!secretId || !signTime || !keyTime || !signature) return null;
  const list = (name: string): string[] => (fields.get(name) ?? '').split(';').filter(Boolean);
  return { secretId, signTime, keyTime, headerList: list('q-header-list'), paramList: list('q-url-param-list'), signature };
}

/** A "start;end" window of seconds since the epoch; null when it is not one. */
export function timeWindow(window: string): { start: number; end: number } | null {
  const match = /^(\d{1,12});(\d{1,12})$/.exec(window);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return start <= end ? { start, end } : null;
}

export interface SignedRequestInput {
  method: string;
  url: URL;
  secretId: string;
  secretKey: string;
  token: string;
  /** Seconds since the epoch. */
  nowS: number;
  /** When the credentials end (seconds since the epoch); the signature ends then at the latest. */
  expiredTime: number;
  lifetimeS?: number;
}

/** The headers of a signed storage request (the host and every query parameter are covered). */
export function signedStorageHeaders(input: SignedRequestInput): Record<string, string> {
  const keyTime = `${input.nowS - 60};${Math.min(input.nowS + (input.lifetimeS ?? 3600), input.expiredTime)}`;
  const params = Object.fromEntries(input.url.searchParams.entries());
  const { signature, headerList, paramList } = storageSignature({
    method: input.method,
    pathname: decodeURIComponent(input.url.pathname),
    params,
    headers: { host: input.url.host },
    keyTime,
    secretKey: input.secretKey,
  });
  const authorization = [
    'q-sign-algorithm=sha1',
    `q-ak=${input.secretId}`,
    `q-sign-time=${keyTime}`,
    `q-key-time=${keyTime}`,
    `q-header-list=${headerList}`,
    `q-url-param-list=${paramList}`,
    `q-signature=${signature}`,
  ].join('&');
  return { authorization, 'x-cos-security-token': input.token };
}
