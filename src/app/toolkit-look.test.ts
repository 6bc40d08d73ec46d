import { describe, expect, it } from 'vitest';
import { toolkitLook } from './toolkit-look';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';

function page({ agent = ANDROID, search = '', kept = null as string | null, touch = 0, mode = null as string | null }) {
  return {
    location: { search },
    navigator: { userAgent: agent },
    matchMedia: (query: string) => ({ matches: query === '(any-pointer:coarse)' && touch > 0 }),
    sessionStorage: { getItem: (key: string) => (key === 'ionic-persist-config' ? kept : null) },
    document: { documentElement: { getAttribute: (name: string) => (name === 'mode' ? mode : null) } },
  } as unknown as Window;
}

describe('toolkitLook', () => {
  // The first screen is drawn in the look the toolkit will choose once it starts.
  it.each([
    ['an Android phone', page({}), 'md'],
    ['an iPhone', page({ agent: IPHONE }), 'ios'],
    ['an iPad that reports itself as a Mac', page({ agent: MAC, touch: 5 }), 'ios'],
    ['a Mac', page({ agent: MAC }), 'md'],
    ['the address setting', page({ search: '?ionic:mode=ios' }), 'ios'],
    ['the address setting, percent-encoded, the last one counting', page({ agent: IPHONE, search: '?ionic%3Amode=ios&ionic:mode=md' }), 'md'],
    ['a setting kept for the tab', page({ kept: '{"mode":"ios"}' }), 'ios'],
    ['the address before a kept setting', page({ search: '?ionic:mode=md', kept: '{"mode":"ios"}', agent: IPHONE }), 'md'],
    ['a kept setting that is no JSON', page({ kept: '{mode', agent: IPHONE }), 'ios'],
    ['the page its own mode', page({ mode: 'ios' }), 'ios'],
    ['an unknown look in the address', page({ search: '?ionic:mode=fancy', agent: IPHONE }), 'ios'],
    ['a pair that cannot be decoded', page({ search: '?ionic:mode=%E0%A4%A', agent: IPHONE }), 'ios'],
  ])('%s', (_, win, look) => {
    expect(toolkitLook(win)).toBe(look);
  });
});
