import { isWebAddress, type BrowserWindow, type InAppBrowserPort } from './index';
import type { LocalFileOpener } from './web';

/** The calls of the shell's in-app browser plugin this port makes. */
export interface InAppBrowserPlugin {
  openInWebView(model: { url: string; options: Record<string, unknown> }): Promise<void>;
  openInExternalBrowser(model: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserClosed', handler: () => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * The in-app browser of the shell: a web view over the app with a close button ("关闭"), no
 * address bar when the options ask for none ("location=no", "hideurlbar=yes"). "_system" opens
 * the phone's own browser. Local clips play in the app's own player, as in the browser build.
 */
export class NativeInAppBrowser implements InAppBrowserPort {
  constructor(
    private readonly plugin: InAppBrowserPlugin,
    private readonly defaults: Record<string, unknown>,
    private readonly isLocalPath: (url: string) => boolean,
    private readonly openLocal: LocalFileOpener,
  ) {}

  open(url: string, target: string, options = ''): BrowserWindow | null {
    if (this.isLocalPath(url)) return this.openLocal(url);
    if (!isWebAddress(url)) return null;
    const address = url.trim();
    if (target === '_system') {
      void this.plugin.openInExternalBrowser({ url: address }).catch(() => {});
      return { close: () => {}, onExit: () => {} };
    }
    const exitHandlers: Array<() => void> = [];
    let open = true;
    const listening = this.plugin.addListener('browserClosed', () => {
      if (!open) return;
      open = false;
      void listening.then((l) => l.remove()).catch(() => {});
      for (const h of exitHandlers) h();
    });
    const showURL = !/(^|,)\s*(location=no|hideurlbar=yes)\s*(,|$)/i.test(options);
    void this.plugin.openInWebView({ url: address, options: { ...this.defaults, showURL, closeButtonText: '关闭' } }).catch(() => {});
    return {
      close: () => {
        if (open) void this.plugin.close().catch(() => {});
      },
      onExit: (h) => void exitHandlers.push(h),
    };
  }
}
