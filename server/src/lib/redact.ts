/** Query parameters whose values are credentials and must never reach the log. */
const SECRET_NAMES = new Set([
  'password',
  'oldpassword',
  'newpassword',
  'old_password',
  'new_password',
  'pwd',
  'smscode',
  'code',
  'refresh_token',
  'access_token',
  'token',
  'signature',
  'sign',
  'secret',
  'idcard',
  // the invitation code of the registration screen
  'temp_var5',
]);

export const REDACTED = '[REDACTED]';

function isSecretName(rawName: string): boolean {
  let name = rawName;
  try {
    name = decodeURIComponent(rawName.replace(/\+/g, ' '));
  } catch {
    // A broken escape cannot hide a secret name from us: fall back to the raw text.
  }
  name = name.trim().toLowerCase();
  return SECRET_NAMES.has(name) || /password|passwd|pwd|token|secret|smscode|sms_code|verifycode/.test(name);
}

/** `name=value` pairs joined by `separator`, with the values of secret names replaced. */
function redactPairs(text: string, separator: string): string {
  return text
    .split(separator)
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && isSecretName(name) ? `${name}=${REDACTED}` : pair;
    })
    .join(separator);
}

/**
 * Replaces the values of secret query parameters, and of secret path parameters
 * (`/index.html;access_token=…`), with a marker, leaving the rest of the address exactly as it
 * came so the log still shows what was asked for.
 */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  const path = queryStart < 0 ? url : url.slice(0, queryStart);
  // Each segment's parameters run from its first ";" to the next "/".
  const redactedPath = path
    .split('/')
    .map((segment) => {
      const semi = segment.indexOf(';');
      return semi < 0 ? segment : `${segment.slice(0, semi)};${redactPairs(segment.slice(semi + 1), ';')}`;
    })
    .join('/');
  if (queryStart < 0) return redactedPath;
  const hashStart = url.indexOf('#', queryStart);
  const query = url.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  return `${redactedPath}?${redactPairs(query, '&')}`;
}
