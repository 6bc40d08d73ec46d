/** The phone itself: platform readiness, identity, hardware back key, status bar, splash screen. */
export interface StatusBar {
  /** Background colour as "#rrggbb". */
  backgroundColorByHexString(color: string): void;
  /** The platform's default (dark text) style. */
  styleDefault(): void;
  /** Whether the status bar lies over the app's view. */
  overlaysWebView(overlays: boolean): void;
}

export interface SplashScreen {
  hide(): void;
}

export interface DevicePort {
  /** Resolves once the device platform is ready for plugin calls. */
  ready(): Promise<void>;
  /** The web view's user-agent text. */
  userAgent(): string;
  /** Whether the platform reports itself under this name ("mobile", "android", "ios"...). */
  is(platform: string): boolean;
  /** Version number of the installed app; rejects when the device cannot tell. */
  getVersionNumber(): Promise<string>;
  /** Calls `handler` on each press of the hardware back key; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** Calls `handler` when the orientation changes, or, where none is reported, on resize. */
  onOrientationChange(handler: () => void): () => void;
  /** Width of the viewport in CSS pixels. */
  viewportWidth(): number;
  /** Leaves the app. */
  exitApp(): void;
  readonly statusBar: StatusBar;
  readonly splashScreen: SplashScreen;
}

/** @deprecated The former name of `DevicePort`, kept for code written against it. */
export type Device = DevicePort;
