import { describe, expect, it } from 'vitest';
import { isAndroid, isIOS, isPhone } from './user-agent';

describe('user-agent platform test', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (Linux; U; Adr 4.0.4; zh-cn) UCBrowser', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; U; CPU OS 9_3 like Mac OS X) AppleWebKit', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'none'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit', 'none'],
  ])('%s is %s', (ua, kind) => {
    expect([isAndroid(ua), isIOS(ua)]).toEqual([kind === 'android', kind === 'ios']);
    expect(isPhone(ua)).toBe(kind !== 'none');
  });
});
