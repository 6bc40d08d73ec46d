/**
 * The platform names of the screen toolkit, decided as the toolkit decides them, without
 * loading it: the first screen is up before the toolkit is, and asks the same questions.
 */
import { isNativeShell } from '../native-shell';

type Test = (win: Window) => boolean;

const agent = (win: Window, pattern: RegExp): boolean => pattern.test(win.navigator.userAgent);
const media = (win: Window, query: string): boolean => win.matchMedia?.(query).matches ?? false;

const isMobile: Test = (win) => media(win, '(any-pointer:coarse)');
// An iPad from iOS 13 on reports itself as a Mac, one with a touch screen.
const isIpad: Test = (win) => agent(win, /iPad/i) || (agent(win, /Macintosh/i) && isMobile(win));
const isAndroid: Test = (win) => agent(win, /android|sink/i);
const isCordova: Test = (win) => {
  const w = win as unknown as Record<string, unknown>;
  return Boolean(w.cordova || w.phonegap || w.PhoneGap);
};
const isCapacitorNative: Test = (win) => isNativeShell(win as never);
const isHybrid: Test = (win) => isCordova(win) || isCapacitorNative(win);
const sides = (win: Window): [number, number] => [Math.min(win.innerWidth, win.innerHeight), Math.max(win.innerWidth, win.innerHeight)];

const PLATFORMS: Record<string, Test> = {
  ipad: isIpad,
  iphone: (win) => agent(win, /iPhone/i),
  ios: (win) => agent(win, /iPhone|iPod/i) || isIpad(win),
  android: isAndroid,
  phablet: (win) => {
    const [small, large] = sides(win);
    return small > 390 && small < 520 && large > 620 && large < 800;
  },
  tablet: (win) => {
    const [small, large] = sides(win);
    return isIpad(win) || (isAndroid(win) && !agent(win, /mobile/i)) || (small > 460 && small < 820 && large > 780 && large < 1400);
  },
  cordova: isCordova,
  capacitor: isCapacitorNative,
  electron: (win) => agent(win, /electron/i),
  pwa: (win) => media(win, '(display-mode: standalone)') || Boolean((win.navigator as { standalone?: boolean }).standalone),
  mobile: isMobile,
  mobileweb: (win) => isMobile(win) && !isHybrid(win),
  desktop: (win) => !isMobile(win),
  hybrid: isHybrid,
};

/** Whether `win` runs on the named platform; a name the toolkit does not know is no platform. */
export function isPlatform(win: Window, name: string): boolean {
  return Object.hasOwn(PLATFORMS, name) && PLATFORMS[name](win);
}
