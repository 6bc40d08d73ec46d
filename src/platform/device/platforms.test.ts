import { describe, expect, it } from 'vitest';
import { isPlatform } from './platforms';

const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const ANDROID_TABLET = 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

function win(agent: string, coarse: boolean, capacitor = false) {
  return {
    navigator: { userAgent: agent },
    innerWidth: 390,
    innerHeight: 844,
    matchMedia: (query: string) => ({ matches: query === '(any-pointer:coarse)' && coarse }),
    ...(capacitor ? { Capacitor: { isNativePlatform: () => true } } : {}),
  } as unknown as Window;
}

describe('isPlatform', () => {
  // The device answers with the toolkit's own names, as the toolkit would.
  it.each([
    [ANDROID_PHONE, true, false, 'mobile', true],
    [ANDROID_PHONE, true, false, 'mobileweb', true],
    [ANDROID_PHONE, true, true, 'mobileweb', false],
    [ANDROID_PHONE, true, true, 'hybrid', true],
    [ANDROID_PHONE, true, false, 'android', true],
    [ANDROID_PHONE, true, false, 'tablet', false],
    [ANDROID_TABLET, true, false, 'tablet', true],
    [ANDROID_PHONE, false, false, 'desktop', true],
    [ANDROID_PHONE, true, false, 'ios', false],
    [ANDROID_PHONE, true, false, 'constructor', false],
    [ANDROID_PHONE, true, false, 'toString', false],
  ])('%s, coarse pointer %s, native %s: %s is %s', (agent, coarse, native, name, expected) => {
    expect(isPlatform(win(agent, coarse, native), name)).toBe(expected);
  });
});
