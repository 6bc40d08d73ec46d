/**
 * Which phone platform a web view runs on, told from its user-agent text, as the screens tell
 * it: the folder, recording and playback steps run only on these two.
 */
export function isAndroid(userAgent: string): boolean {
  return userAgent.includes('Android') || userAgent.includes('Adr');
}

export function isIOS(userAgent: string): boolean {
  return /\(i[^;]+;( U;)? CPU.+Mac OS X/.test(userAgent);
}

export function isPhone(userAgent: string): boolean {
  return isAndroid(userAgent) || isIOS(userAgent);
}
