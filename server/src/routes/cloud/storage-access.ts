import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { CloudContext } from './context.js';
import { parseAuthorization, storageSignature, timeWindow } from './storage-auth.js';
import { StorageError } from './storage-io.js';
import { temporaryKeys, type SessionRow } from './store.js';

/** Compares secrets in constant time. */
const same = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

export const STORAGE_PREFIX = '/_cloud/storage';

/** How far before its session began a signature's key time may start: the client takes a minute's grace. */
const KEY_TIME_SKEW_S = 300;

/** Who signed a request: the session whose credentials did, and the signature itself. */
export interface Signed {
  session: SessionRow;
  signature: string;
}

/** Who may do this: the session whose temporary credentials signed the request. */
export function authorize(ctx: CloudContext, request: FastifyRequest, signedPath: string, query: URLSearchParams): Signed {
  const { store, options } = ctx;
  const objectPath = signedPath.slice(STORAGE_PREFIX.length);
  const auth = parseAuthorization(request.headers.authorization);
  if (!auth) throw new StorageError(403, 'AccessDenied', 'the request is not signed');
  const session = store.sessionBySecretId(auth.secretId);
  if (!session) throw new StorageError(403, 'InvalidAccessKeyId', 'unknown access key');
  const keys = temporaryKeys(options.secretKey, session.tmp_secret_id);
  const token = request.headers['x-cos-security-token'];
  if (typeof token !== 'string' || !same(token, keys.token)) throw new StorageError(403, 'InvalidToken', 'bad security token');
  const nowS = ctx.nowS();
  if (nowS > session.credentials_expire_at) throw new StorageError(403, 'ExpiredToken', 'the temporary credentials expired');
  // A signature lives no longer than the credentials that made it, and began no earlier.
  for (const window of [timeWindow(auth.signTime), timeWindow(auth.keyTime)]) {
    if (!window || window.start > nowS || window.end < nowS) {
      throw new StorageError(403, 'RequestTimeTooSkewed', 'the signature is not valid at this time');
    }
    if (window.end > session.credentials_expire_at || window.start < session.created_at - KEY_TIME_SKEW_S) {
      throw new StorageError(403, 'AccessDenied', 'the signature outlives its credentials');
    }
  }
  // Every query parameter must be signed, or a captured signature could be aimed at another upload or part.
  const params: Record<string, string> = {};
  for (const [name, value] of query) {
    if (!auth.paramList.includes(name.toLowerCase())) throw new StorageError(403, 'AccessDenied', `parameter ${name} is not signed`);
    params[name] = value;
  }
  if (!auth.headerList.includes('host')) throw new StorageError(403, 'AccessDenied', 'the host header is not signed');
  const headers: Record<string, string> = {};
  for (const name of auth.headerList) {
    const value = request.headers[name];
    if (typeof value !== 'string') throw new StorageError(403, 'AccessDenied', `signed header ${name} is missing`);
    headers[name] = value;
  }
  const expected = storageSignature({
    method: request.method,
    pathname: signedPath,
    params,
    headers,
    keyTime: auth.keyTime,
    secretKey: keys.secretKey,
  });
  if (!same(expected.signature, auth.signature)) throw new StorageError(403, 'SignatureDoesNotMatch', 'the signature does not match');
  if (objectPath !== session.object_path) throw new StorageError(403, 'AccessDenied', 'these credentials do not cover this object');
  if (store.media(session.session_key) && request.method !== 'GET') {
    throw new StorageError(403, 'AccessDenied', 'the upload is already committed');
  }
  return { session, signature: auth.signature };
}
