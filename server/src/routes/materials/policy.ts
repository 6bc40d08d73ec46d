import crypto from 'node:crypto';

/**
 * Browser-form upload policies the way the object storage service reads them: a JSON document
 * with an `expiration` and `conditions`, sent as Base64, signed with HMAC-SHA1 of that Base64
 * text under the access key's secret.
 */

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export interface PolicyGrant {
  /** The one folder the key must start with: "materials/{student_id}/". */
  dir: string;
  bucket: string;
  /** Seconds since the epoch. */
  expiresAtS: number;
  maxBytes?: number;
}

export function signPolicy(secret: string, policy: string): string {
  return crypto.createHmac('sha1', secret).update(policy).digest('base64');
}

export function issuePolicy(secret: string, grant: PolicyGrant): { policy: string; signature: string } {
  const document = {
    expiration: new Date(grant.expiresAtS * 1000).toISOString(),
    conditions: [['content-length-range', 0, grant.maxBytes ?? MAX_PHOTO_BYTES], ['starts-with', '$key', grant.dir], { bucket: grant.bucket }],
  };
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  return { policy, signature: signPolicy(secret, policy) };
}

/** A refusal in the storage's own terms: HTTP status, error code and message. */
export class OssRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const denied = (message: string) => new OssRefusal(403, 'AccessDenied', message);
const invalidPolicy = (message: string) => new OssRefusal(400, 'InvalidPolicyDocument', `Invalid Policy: ${message}`);

export interface PostedForm {
  /** Form fields before the file, names in lower case (the service reads them so). */
  fields: Map<string, string>;
  fileSize: number;
}

export interface PostCheck {
  accessKeyId: string;
  secret: string;
  bucket: string;
  nowMs: number;
}

const equalSecret = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/** The value a condition's "$name" refers to: the bucket posted to, or a form field. */
function valueOf(name: unknown, form: PostedForm, bucket: string): string | undefined {
  if (typeof name !== 'string' || !name.startsWith('$')) throw invalidPolicy(`Invalid Simple-Conditions: ${JSON.stringify(name)}`);
  const field = name.slice(1).toLowerCase();
  return field === 'bucket' ? bucket : form.fields.get(field);
}

function conditionFailed(condition: unknown): OssRefusal {
  return denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
}

function checkCondition(condition: unknown, form: PostedForm, bucket: string): void {
  if (Array.isArray(condition)) {
    const [kind, ...args] = condition as unknown[];
    const op = typeof kind === 'string' ? kind.toLowerCase() : '';
    if (op === 'content-length-range') {
      const [min, max] = args;
      if (args.length !== 2 || !Number.isSafeInteger(min) || !Number.isSafeInteger(max)) {
        throw invalidPolicy('Invalid content-length-range condition');
      }
      if (form.fileSize > (max as number)) throw new OssRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      if (form.fileSize < (min as number)) throw new OssRefusal(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
      return;
    }
    if ((op === 'eq' || op === 'starts-with') && args.length === 2 && typeof args[1] === 'string') {
      const value = valueOf(args[0], form, bucket);
      const holds = op === 'eq' ? value === args[1] : value !== undefined && value.startsWith(args[1]);
      if (!holds) throw conditionFailed(condition);
      return;
    }
    throw invalidPolicy(`Invalid Simple-Conditions: ${JSON.stringify(condition)}`);
  }
  if (typeof condition === 'object' && condition !== null) {
    const entries = Object.entries(condition);
    if (entries.length !== 1 || typeof entries[0][1] !== 'string') throw invalidPolicy(`Invalid Simple-Conditions: ${JSON.stringify(condition)}`);
    const [name, expected] = entries[0];
    if (valueOf(`$${name}`, form, bucket) !== expected) throw conditionFailed(condition);
    return;
  }
  throw invalidPolicy(`Invalid Simple-Conditions: ${JSON.stringify(condition)}`);
}

/** The decoded policy, or the storage's refusal of it. */
function readPolicy(policy: string): { expiration: number; conditions: unknown[] } {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policy)) throw invalidPolicy('Invalid Base64');
  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw invalidPolicy('Invalid JSON: the policy is not a JSON document');
  }
  const { expiration, conditions } = (typeof document === 'object' && document !== null ? document : {}) as Record<string, unknown>;
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : Number.NaN;
  if (!Number.isFinite(expiresAt)) throw invalidPolicy('Invalid expiration');
  if (!Array.isArray(conditions)) throw invalidPolicy('Invalid conditions');
  return { expiration: expiresAt, conditions };
}

/**
 * Checks a posted form as the storage does, in its order: the access key, the signature, the
 * policy document, its expiry, then every condition. Returns the decoded conditions and the
 * moment the policy lapses.
 */
export function checkPostedForm(form: PostedForm, check: PostCheck): { conditions: unknown[]; expiresAtMs: number } {
  const policy = form.fields.get('policy');
  if (policy === undefined) throw denied('You have no right to access this object because of bucket acl.');
  const accessKeyId = form.fields.get('ossaccesskeyid');
  const signature = form.fields.get('signature');
  if (!accessKeyId || signature === undefined) throw new OssRefusal(400, 'InvalidArgument', 'OSSAccessKeyId and Signature are required with a policy.');
  if (!equalSecret(accessKeyId, check.accessKeyId)) {
    throw new OssRefusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  }
  if (!equalSecret(signature, signPolicy(check.secret, policy))) {
    throw new OssRefusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  const { expiration, conditions } = readPolicy(policy);
  if (expiration <= check.nowMs) throw denied('Invalid according to Policy: Policy expired.');
  for (const condition of conditions) checkCondition(condition, form, check.bucket);
  return { conditions, expiresAtMs: expiration };
}

/** The candidate folder a policy's key condition names ("materials/12/"), or null. */
export function grantedDir(conditions: unknown[]): string | null {
  for (const condition of conditions) {
    if (!Array.isArray(condition) || String(condition[0]).toLowerCase() !== 'starts-with') continue;
    if (String(condition[1]).toLowerCase() === '$key' && typeof condition[2] === 'string' && /^materials\/[0-9]{1,15}\/$/.test(condition[2])) {
      return condition[2];
    }
  }
  return null;
}
