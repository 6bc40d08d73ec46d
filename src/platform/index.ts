import type { Device } from './device';
import type { Dialer } from './dialer';
import type { InAppBrowser } from './browser';
import type { KeyValueStore } from './storage';
import type { NativeHttp } from './native-http';
import { WebKeyValueStore } from './storage/web';
import { WebNativeHttp } from './native-http/web';
import { WebDevice } from './device/web';
import { WebInAppBrowser } from './browser/web';
import { WebDialer } from './dialer/web';

/** Every device service the app uses. Which implementation runs is decided here only. */
export interface Platform {
  preferences: KeyValueStore;
  credentials: KeyValueStore;
  http: NativeHttp;
  device: Device;
  browser: InAppBrowser;
  dialer: Dialer;
}

/** The implementations that run in the phone's web view and in a desktop browser. */
export function createWebPlatform(appVersion: string): Platform {
  return {
    preferences: new WebKeyValueStore('tavrel:'),
    credentials: new WebKeyValueStore('tavrel-credentials:'),
    http: new WebNativeHttp(),
    device: new WebDevice(appVersion),
    browser: new WebInAppBrowser(),
    dialer: new WebDialer(),
  };
}
