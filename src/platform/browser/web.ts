import { isWebAddress, type BrowserWindow, type InAppBrowserPort } from './index';

/** Opens a local file (a path of the app's file system) in the app's own viewer. */
export type LocalFileOpener = (path: string) => BrowserWindow | null;

/**
 * In a browser, pages of the app's own origin open in a full-screen frame over the app
 * with a close button, like the phone's in-app browser; other sites refuse to be framed,
 * so they open in a new browser tab.
 */
export class WebInAppBrowser implements InAppBrowserPort {
  constructor(
    private readonly isLocalPath: (url: string) => boolean = () => false,
    private readonly openLocal: LocalFileOpener = () => null,
  ) {}

  open(url: string, target: string, _options = ''): BrowserWindow | null {
    if (this.isLocalPath(url)) return this.openLocal(url);
    if (!isWebAddress(url)) return null;
    const address = new URL(url, location.href);
    if (address.origin === location.origin) return openFrame(address.toString());
    const opened = window.open(address.toString(), target === '_self' ? '_blank' : target || '_blank', 'noopener,noreferrer');
    return {
      close: () => opened?.close(),
      onExit: () => {},
    };
  }
}

function openFrame(url: string): BrowserWindow {
  const overlay = document.createElement('div');
  overlay.className = 'tavrel-inapp-browser';
  overlay.setAttribute('role', 'dialog');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#fff;display:flex;flex-direction:column;';
  const bar = document.createElement('div');
  bar.style.cssText =
    'flex:0 0 44px;display:flex;align-items:center;justify-content:flex-end;background:#f4f4f4;border-bottom:1px solid #ddd;';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  close.setAttribute('aria-label', '关闭');
  close.style.cssText = 'border:0;background:none;font-size:16px;padding:0 16px;height:44px;color:#333;';
  const frame = document.createElement('iframe');
  frame.src = url;
  frame.style.cssText = 'flex:1;border:0;width:100%;';
  bar.appendChild(close);
  overlay.append(bar, frame);
  document.body.appendChild(overlay);

  const exitHandlers: Array<() => void> = [];
  let open = true;
  const shut = () => {
    if (!open) return;
    open = false;
    overlay.remove();
    for (const h of exitHandlers) h();
  };
  close.addEventListener('click', shut);
  return { close: shut, onExit: (h) => void exitHandlers.push(h) };
}
