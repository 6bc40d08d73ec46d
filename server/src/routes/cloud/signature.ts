import crypto from 'node:crypto';

/**
 * The upload signature of the cloud video service: Base64 of the HMAC-SHA1 of a query string
 * followed by the query string itself, so the service can read the terms and check who set them.
 */

export interface SignatureTerms {
  secretId: string;
  /** Seconds since the epoch. */
  currentTimeStamp: number;
  expireTime: number;
  random: number;
  procedure: string;
  /** Who the upload is for (the candidate's user id), signed in with the rest; kept by the media record. */
  sourceContext?: string;
}

const HMAC_BYTES = 20;
/** The service refuses signatures that would live longer than this. */
const MAX_LIFETIME_S = 90 * 24 * 3600;
/** How far ahead of our clock a signer's clock may be. */
const CLOCK_SKEW_S = 300;

export function makeUploadSignature(secretKey: string, terms: SignatureTerms): string {
  const original = new URLSearchParams({
    secretId: terms.secretId,
    currentTimeStamp: String(terms.currentTimeStamp),
    expireTime: String(terms.expireTime),
    random: String(terms.random),
    procedure: terms.procedure,
    ...(terms.sourceContext === undefined ? {} : { sourceContext: terms.sourceContext }),
  }).toString();
  const mac = crypto.createHmac('sha1', secretKey).update(original, 'utf8').digest();
  return Buffer.concat([mac, Buffer.from(original, 'utf8')]).toString('base64');
}

export type SignatureCheck =
  | { ok: true; terms: SignatureTerms }
  | { ok: false; reason: 'missing' | 'forged' | 'expired' | 'not-yet-valid' };

/** Checks a signature against our secret and the clock; `nowS` in seconds. */
export function verifyUploadSignature(signature: unknown, secretId: string, secretKey: string, nowS: number): SignatureCheck {
  if (typeof signature !== 'string' || !signature) return { ok: false, reason: 'missing' };
  const raw = Buffer.from(signature, 'base64');
  if (raw.length <= HMAC_BYTES) return { ok: false, reason: 'forged' };
  const mac = raw.subarray(0, HMAC_BYTES);
  const original = raw.subarray(HMAC_BYTES);
  const expected = crypto.createHmac('sha1', secretKey).update(original).digest();
  if (!crypto.timingSafeEqual(mac, expected)) return { ok: false, reason: 'forged' };
  const query = new URLSearchParams(original.toString('utf8'));
  const terms: SignatureTerms = {
    secretId: query.get('secretId') ?? '',
    currentTimeStamp: Number(query.get('currentTimeStamp')),
    expireTime: Number(query.get('expireTime')),
    random: Number(query.get('random')),
    procedure: query.get('procedure') ?? '',
    sourceContext: query.get('sourceContext') ?? undefined,
  };
  // A signature made with our key but another id is not one we issued.
  if (terms.secretId !== secretId || !Number.isInteger(terms.currentTimeStamp) || !Number.isInteger(terms.expireTime)) {
    return { ok: false, reason: 'forged' };
  }
  if (terms.currentTimeStamp > nowS + CLOCK_SKEW_S) return { ok: false, reason: 'not-yet-valid' };
  if (terms.expireTime <= nowS || terms.expireTime - terms.currentTimeStamp > MAX_LIFETIME_S) return { ok: false, reason: 'expired' };
  return { ok: true, terms };
}
