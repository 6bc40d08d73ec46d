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

/**
 * Replaces the values of secret query parameters with a marker, leaving the rest of the address
 * exactly as it came so the log still shows what was asked for.
 */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const query = url.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  const redacted = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && isSecretName(name) ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${redacted}`;
}
