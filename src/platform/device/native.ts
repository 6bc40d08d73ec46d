import { PlatformError } from '../errors';
import type { DevicePort, SplashScreen, StatusBar } from './index';

/** The calls of the shell's app, device, status-bar and splash-screen plugins this port makes. */
export interface DevicePlugins {
  app: {
    getInfo(): Promise<{ version: string }>;
    exitApp(): Promise<void>;
    addListener(event: 'backButton', handler: () => void): Promise<{ remove(): Promise<void> }>;
  };
  device: { getInfo(): Promise<{ platform: 'ios' | 'android' | 'web'; isVirtual?: boolean }> };
  statusBar: {
    setBackgroundColor(options: { color: string }): Promise<void>;
    /** 'LIGHT' is dark text on a light bar. */
    setStyle(options: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
    setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  };
  splashScreen: { hide(): Promise<void> };
}

/** Platform names the toolkit reports inside the shell, by the device's own platform. */
const PLATFORM_NAMES: Record<string, string[]> = {
  android: ['android', 'mobile', 'hybrid', 'capacitor'],
  ios: ['ios', 'iphone', 'mobile', 'hybrid', 'capacitor'],
  web: ['desktop'],
};

/**
 * The phone inside the shell. The status bar and splash steps never fail the root's start-up:
 * a plugin that refuses (the status bar colour on iOS) leaves the platform's default.
 * "Leaving the app" on iOS does nothing: iOS apps are not closed by themselves (the system
 * would treat it as a crash), and iOS has no back key that could ask for it.
 */
export class NativeDevice implements DevicePort {
  private platform: 'ios' | 'android' | 'web' = 'web';

  readonly statusBar: StatusBar = {
    backgroundColorByHexString: (color) => void this.plugins.statusBar.setBackgroundColor({ color }).catch(() => {}),
    styleDefault: () => void this.plugins.statusBar.setStyle({ style: 'LIGHT' }).catch(() => {}),
    overlaysWebView: (overlay) => void this.plugins.statusBar.setOverlaysWebView({ overlay }).catch(() => {}),
  };

  readonly splashScreen: SplashScreen = { hide: () => void this.plugins.splashScreen.hide().catch(() => {}) };

  constructor(
    private readonly plugins: DevicePlugins,
    private readonly view: { userAgent(): string; viewportWidth(): number; onResize(handler: () => void): () => void },
  ) {}

  async ready(): Promise<void> {
    try {
      this.platform = (await this.plugins.device.getInfo()).platform;
    } catch {
      this.platform = /android/i.test(this.view.userAgent()) ? 'android' : 'ios';
    }
  }

  userAgent(): string {
    return this.view.userAgent();
  }

  is(platform: string): boolean {
    return (PLATFORM_NAMES[this.platform] ?? []).includes(platform);
  }

  async getVersionNumber(): Promise<string> {
    const info = await this.plugins.app.getInfo().catch(() => null);
    if (!info?.version) throw new PlatformError('NOT_SUPPORTED', '无法读取应用版本');
    return info.version;
  }

  onBackButton(handler: () => void): () => void {
    const listening = this.plugins.app.addListener('backButton', handler);
    return () => void listening.then((l) => l.remove()).catch(() => {});
  }

  onOrientationChange(handler: () => void): () => void {
    return this.view.onResize(handler);
  }

  viewportWidth(): number {
    return this.view.viewportWidth();
  }

  exitApp(): void {
    if (this.platform === 'android') void this.plugins.app.exitApp().catch(() => {});
  }
}
