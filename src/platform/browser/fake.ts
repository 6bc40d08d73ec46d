import { isWebAddress, type BrowserWindow, type InAppBrowserPort } from './index';

export interface OpenedWindow {
  url: string;
  target: string;
  options: string;
  closed: boolean;
}

/** Records every window opened; refused addresses are recorded in `refused`. */
export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: OpenedWindow[] = [];
  readonly refused: string[] = [];
  private readonly exitHandlers = new Map<OpenedWindow, Array<() => void>>();

  constructor(private readonly isLocalPath: (url: string) => boolean = (u) => u.startsWith('file:')) {}

  open(url: string, target: string, options = ''): BrowserWindow | null {
    if (!isWebAddress(url) && !this.isLocalPath(url)) {
      this.refused.push(url);
      return null;
    }
    const entry: OpenedWindow = { url, target, options, closed: false };
    this.opened.push(entry);
    this.exitHandlers.set(entry, []);
    return {
      close: () => this.closeWindow(entry),
      onExit: (h) => void this.exitHandlers.get(entry)?.push(h),
    };
  }

  /** Simulates the user closing the newest window. */
  userCloses(): void {
    const last = this.opened.at(-1);
    if (last) this.closeWindow(last);
  }

  private closeWindow(entry: OpenedWindow): void {
    if (entry.closed) return;
    entry.closed = true;
    for (const h of this.exitHandlers.get(entry) ?? []) h();
  }
}
