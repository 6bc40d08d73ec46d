import { PlatformError } from '../errors';
import type { DevicePort, SplashScreen, StatusBar } from './index';
import { isPlatform } from './platforms';

/**
 * A plain browser as the device. The back key is the Escape key or a `backbutton` event
 * on `document` (what a web-view shell fires); leaving the app leaves a blank page.
 */
export class WebDevice implements DevicePort {
  readonly statusBar: StatusBar = {
    backgroundColorByHexString: () => {},
    styleDefault: () => {},
    overlaysWebView: () => {},
  };
  readonly splashScreen: SplashScreen = { hide: () => {} };

  constructor(private readonly version: string) {
    // Escape stands in for the hardware key; it re-fires as `backbutton` so the screen
    // toolkit's own back navigation hears it too.
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.repeat) document.dispatchEvent(new Event('backbutton'));
    });
  }

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  userAgent(): string {
    return navigator.userAgent;
  }

  is(platform: string): boolean {
    return isPlatform(window, platform);
  }

  async getVersionNumber(): Promise<string> {
    if (!this.version) throw new PlatformError('NOT_SUPPORTED', '无法读取应用版本');
    return this.version;
  }

  onBackButton(handler: () => void): () => void {
    const listener = () => handler();
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  }

  onOrientationChange(handler: () => void): () => void {
    const orientation = screen.orientation as ScreenOrientation | undefined;
    if (orientation && 'onchange' in orientation) {
      orientation.addEventListener('change', handler);
      window.addEventListener('resize', handler);
      return () => {
        orientation.removeEventListener('change', handler);
        window.removeEventListener('resize', handler);
      };
    }
    window.addEventListener('resize', handler);
    return () => window.removeEventListener('resize', handler);
  }

  viewportWidth(): number {
    return document.documentElement.clientWidth || window.innerWidth;
  }

  exitApp(): void {
    location.replace('about:blank');
  }
}
