/**
 * The device services. Each has its folder with one naming rule: the interface `XPort` in
 * index.ts, the browser implementation `WebX` in web.ts, the test double `FakeX` in fake.ts.
 * Every service fails with a `PlatformError` (errors.ts) and reads no setting of the app: what it
 * must know is handed to `createWebPlatform`.
 */
import type { DevicePort } from './device';
import type { DialerPort } from './dialer';
import type { InAppBrowserPort } from './browser';
import type { KeyValueStorePort } from './storage';
import type { NativeHttpPort } from './native-http';
import { isLocalFileAddress, type FileSystemPort } from './filesystem';
import type { VideoCapturePort } from './video-capture';
import type { TranscoderPort } from './transcoder';
import type { Md5Port } from './md5';
import type { VideoPlayerPort } from './player';
import type { VodUploaderFactory } from './vod-upload';
import type { CameraPort } from './camera';
import type { FormUploaderFactory } from './form-upload';
import type { UuidPort } from './uuid';
import type { DeviceStatusPort } from './device-status';
import type { ClipCheckPort } from './clip-check';
import type { UploadProbePort } from './upload-probe';
import { CREDENTIALS_PREFIX, PREFERENCES_PREFIX, WebKeyValueStore } from './storage/web';
import { WebNativeHttp } from './native-http/web';
import { WebDevice } from './device/web';
import { WebInAppBrowser } from './browser/web';
import { WebDialer } from './dialer/web';
import { WebFileSystem } from './filesystem/web';
import { openLocalFileWindow, WebVideoPlayer } from './player/web';
import { WebUuid } from './uuid/web';
import { lazyPort } from './lazy';

/** Every device service the app uses. Which implementation runs is decided here only. */
export interface Platform {
  preferences: KeyValueStorePort;
  credentials: KeyValueStorePort;
  http: NativeHttpPort;
  device: DevicePort;
  browser: InAppBrowserPort;
  dialer: DialerPort;
  fs: FileSystemPort;
  capture: VideoCapturePort;
  transcoder: TranscoderPort;
  md5: Md5Port;
  player: VideoPlayerPort;
  /** Creates an uploader to the cloud video service around a signature provider. */
  vodUpload: VodUploaderFactory;
  /** Takes one picture as Base64 JPEG data. */
  camera: CameraPort;
  /** Creates a browser-form uploader with a size limit and duplicate refusal. */
  formUpload: FormUploaderFactory;
  uuid: UuidPort;
  /** Free storage, battery and network, where the platform tells them. */
  deviceStatus: DeviceStatusPort;
  /** What a recorded clip holds: picture, sound, and when each starts. */
  clipCheck: ClipCheckPort;
  /** The link's speed to the cloud video service, by a transfer that is never committed. */
  uploadProbe: UploadProbePort;
}

/** What the web implementations are told by the build: the platform reads no settings of its own. */
export interface WebPlatformSettings {
  /** The version the web build reports as installed. */
  appVersion: string;
  /** The cloud video service's upload API. */
  vodApiUrl: string;
  /** The storage endpoint the cloud video service's uploads go to. */
  vodStorageUrl: string;
}

/**
 * The implementations that run in the phone's web view and in a desktop browser. The native
 * shell hands in its own file system and device, on which the web view's recorder, codecs,
 * player and uploads then run.
 */
export function createWebPlatform(settings: WebPlatformSettings, base: { fs?: FileSystemPort; device?: DevicePort; player?: WebVideoPlayer } = {}): Platform {
  const device = base.device ?? new WebDevice(settings.appVersion);
  const fs = base.fs ?? new WebFileSystem();
  const player = base.player ?? new WebVideoPlayer(fs);
  return {
    preferences: new WebKeyValueStore(PREFERENCES_PREFIX),
    credentials: new WebKeyValueStore(CREDENTIALS_PREFIX),
    http: new WebNativeHttp(),
    device,
    // A local clip opened in the in-app browser plays in the app's own player.
    browser: new WebInAppBrowser(isLocalFileAddress, (path) => openLocalFileWindow(player, path)),
    dialer: new WebDialer(),
    fs,
    // The services of the exam and materials screens load on first use, not with the first screen.
    // Where the recorder cannot make AAC, the clip is encoded to the targets while it is recorded.
    capture: lazyPort(async () => new (await import('./video-capture/web')).WebVideoCapture(fs, { liveEncoding: true })),
    transcoder: lazyPort(async () => new (await import('./transcoder/web')).WebTranscoder(fs, () => device.userAgent())),
    md5: lazyPort(async () => new (await import('./md5/web')).WebMd5()),
    player,
    vodUpload: (getSignature) =>
      lazyPort(async () => (await import('./vod-upload/web')).createVodUploader(getSignature, { apiBase: settings.vodApiUrl, storageBase: settings.vodStorageUrl })),
    camera: lazyPort(async () => new (await import('./camera/web')).WebCamera()),
    formUpload: (options) => lazyPort(async () => (await import('./form-upload/web')).createWebFormUploader(options)),
    uuid: new WebUuid(),
    deviceStatus: lazyPort(async () => new (await import('./device-status/web')).WebDeviceStatus()),
    clipCheck: lazyPort(async () => new (await import('./clip-check/web')).WebClipCheck(fs)),
    uploadProbe: lazyPort(async () => new (await import('./upload-probe/web')).WebUploadProbe({ vodApiUrl: settings.vodApiUrl, vodStorageUrl: settings.vodStorageUrl })),
  };
}

export { isNativeShell } from './native-shell';
