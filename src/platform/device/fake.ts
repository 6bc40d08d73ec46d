import { PlatformError } from '../errors';
import type { DevicePort } from './index';

/** A device for tests: records status-bar, splash and exit calls; the back key is `pressBack()`. */
export class FakeDevice implements DevicePort {
  readonly calls: string[] = [];
  exited = 0;
  version: string | null = '1.0.0';
  agent = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';
  platforms = new Set(['mobile', 'android']);
  width = 375;
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  private readonly backHandlers = new Set<() => void>();
  private readonly orientationHandlers = new Set<() => void>();

  readonly statusBar = {
    backgroundColorByHexString: (color: string) => void this.calls.push(`statusBar.background ${color}`),
    styleDefault: () => void this.calls.push('statusBar.styleDefault'),
    overlaysWebView: (flag: boolean) => void this.calls.push(`statusBar.overlays ${flag}`),
  };
  readonly splashScreen = { hide: () => void this.calls.push('splash.hide') };

  /** Makes the platform ready (tests decide when). */
  makeReady(): void {
    this.readyResolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  userAgent(): string {
    return this.agent;
  }

  is(platform: string): boolean {
    return this.platforms.has(platform);
  }

  async getVersionNumber(): Promise<string> {
    if (this.version === null) throw new PlatformError('NOT_SUPPORTED', '无法读取应用版本');
    return this.version;
  }

  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  pressBack(): void {
    for (const h of this.backHandlers) h();
  }

  onOrientationChange(handler: () => void): () => void {
    this.orientationHandlers.add(handler);
    return () => this.orientationHandlers.delete(handler);
  }

  rotate(width: number): void {
    this.width = width;
    for (const h of this.orientationHandlers) h();
  }

  viewportWidth(): number {
    return this.width;
  }

  exitApp(): void {
    this.exited++;
    this.calls.push('exitApp');
  }
}
