/** The in-app browser: opens an address or a local file over the app, with a target and options. */
export interface BrowserWindow {
  /** Closes the browser window, if it is still open. */
  close(): void;
  /** Calls `handler` once the window has been closed by the user or by `close()`. */
  onExit(handler: () => void): void;
}

export interface InAppBrowserPort {
  /**
   * Opens `url` with `target` ("_blank", "_self", "_system") and options such as
   * "location=no,hideurlbar=yes". Local file paths are shown by the app's own viewer.
   * Addresses with a scheme other than http(s) or a local file are refused: the result is null.
   */
  open(url: string, target: string, options?: string): BrowserWindow | null;
}

/** @deprecated The former name of `InAppBrowserPort`, kept for code written against it. */
export type InAppBrowser = InAppBrowserPort;

/** The schemes the app lets the browser open; anything else from a server is ignored. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}
