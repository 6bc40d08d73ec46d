/**
 * The device services inside the native shell. Loaded only there (see `isNativeShell`), so
 * the plugins' code never reaches the browser build's first screen.
 *
 * Video capture, compression, MD5, the player and both uploads stay on the web view's own
 * camera, codecs, workers and network: the shell grants the web view camera and microphone
 * once the app holds those permissions, and the recorder's H.264/AAC output is then copied
 * rather than re-encoded. What the web view cannot do alone (a private store, secrets kept by
 * the platform, HTTP without CORS, the back key, files on the phone, the camera screen, the
 * in-app browser, the dialer) goes through the official plugins.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import writeBlob from 'capacitor-blob-writer';
import { createWebPlatform, type Platform, type WebPlatformSettings } from './index';
export { NATIVE_PLUGINS } from './native-plugins';
import { isLocalFileAddress } from './filesystem';
import { NativeFileSystem, type BlobWriter, type FilesystemPlugin } from './filesystem/native';
import { NativeKeyValueStore, NativeSecureStore } from './storage/native';
import { NativeHttpClient, type HttpPlugin } from './native-http/native';
import { NativeDevice } from './device/native';
import { NativeInAppBrowser, type InAppBrowserPlugin } from './browser/native';
import { NativeDialer } from './dialer/native';
import { NativeCamera, type CameraPlugin } from './camera/native';
import { openLocalFileWindow, WebVideoPlayer } from './player/web';


const STYLE = { LIGHT: Style.Light, DARK: Style.Dark, DEFAULT: Style.Default } as const;

export async function createNativePlatform(settings: WebPlatformSettings): Promise<Platform> {
  const android = Capacitor.getPlatform() === 'android';
  const device = new NativeDevice(
    {
      app: { getInfo: () => App.getInfo(), exitApp: () => App.exitApp(), addListener: (event, handler) => App.addListener(event, handler) },
      device: { getInfo: () => Device.getInfo() },
      statusBar: {
        setBackgroundColor: (o) => StatusBar.setBackgroundColor(o),
        setStyle: (o) => StatusBar.setStyle({ style: STYLE[o.style] }),
        setOverlaysWebView: (o) => StatusBar.setOverlaysWebView(o),
      },
      splashScreen: { hide: () => SplashScreen.hide() },
    },
    {
      userAgent: () => navigator.userAgent,
      viewportWidth: () => document.documentElement.clientWidth || window.innerWidth,
      onResize: (handler) => {
        window.addEventListener('resize', handler);
        return () => window.removeEventListener('resize', handler);
      },
    },
  );
  await device.ready();
  const blobWriter: BlobWriter = (o) => writeBlob({ ...o, directory: o.directory as never });
  const fs = new NativeFileSystem(Filesystem as unknown as FilesystemPlugin, blobWriter, (uri) => Capacitor.convertFileSrc(uri), undefined, android);
  const player = new WebVideoPlayer(fs);
  const web = createWebPlatform(settings, { fs, device, player });
  // Tokens live apart from the ordinary preferences, under a prefix of the app's own.
  await SecureStorage.setKeyPrefix('tavrel-credentials:');
  return {
    ...web,
    preferences: new NativeKeyValueStore(Preferences),
    credentials: new NativeSecureStore({
      getItem: (key) => SecureStorage.getItem(key),
      setItem: (key, value) => SecureStorage.setItem(key, value),
      removeItem: (key) => SecureStorage.removeItem(key),
      keys: () => SecureStorage.keys(),
    }),
    http: new NativeHttpClient(CapacitorHttp as unknown as HttpPlugin),
    browser: new NativeInAppBrowser(InAppBrowser as unknown as InAppBrowserPlugin, DefaultWebViewOptions as unknown as Record<string, unknown>, isLocalFileAddress, (path) =>
      openLocalFileWindow(player, path),
    ),
    dialer: new NativeDialer(AppLauncher),
    camera: new NativeCamera(Camera as unknown as CameraPlugin),
  };
}
