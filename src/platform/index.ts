import type { Device } from './device';
import type { Dialer } from './dialer';
import type { InAppBrowser } from './browser';
import type { KeyValueStore } from './storage';
import type { NativeHttp } from './native-http';
import { isLocalFileAddress, type FileSystemPort } from './filesystem';
import type { VideoCapturePort } from './video-capture';
import type { TranscoderPort } from './transcoder';
import type { Md5Port } from './md5';
import type { VideoPlayerPort } from './player';
import type { VodUploaderFactory } from './vod-upload';
import type { CameraPort } from './camera';
import type { FormUploaderFactory } from './form-upload';
import type { UuidSource } from './uuid';
import { WebKeyValueStore } from './storage/web';
import { WebNativeHttp } from './native-http/web';
import { WebDevice } from './device/web';
import { WebInAppBrowser } from './browser/web';
import { WebDialer } from './dialer/web';
import { WebFileSystem } from './filesystem/web';
import { WebVideoCapture } from './video-capture/web';
import { WebTranscoder } from './transcoder/web';
import { WebMd5 } from './md5/web';
import { openLocalFileWindow, WebVideoPlayer } from './player/web';
import { createConfiguredVodUploader } from './vod-upload/configured';
import { WebCamera } from './camera/web';
import { createWebFormUploader } from './form-upload/web';
import { WebUuid } from './uuid/web';

/** Every device service the app uses. Which implementation runs is decided here only. */
export interface Platform {
  preferences: KeyValueStore;
  credentials: KeyValueStore;
  http: NativeHttp;
  device: Device;
  browser: InAppBrowser;
  dialer: Dialer;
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
  uuid: UuidSource;
}

/** The implementations that run in the phone's web view and in a desktop browser. */
export function createWebPlatform(appVersion: string): Platform {
  const device = new WebDevice(appVersion);
  const fs = new WebFileSystem();
  const player = new WebVideoPlayer(fs);
  return {
    preferences: new WebKeyValueStore('tavrel:'),
    credentials: new WebKeyValueStore('tavrel-credentials:'),
    http: new WebNativeHttp(),
    device,
    // A local clip opened in the in-app browser plays in the app's own player.
    browser: new WebInAppBrowser(isLocalFileAddress, (path) => openLocalFileWindow(player, path)),
    dialer: new WebDialer(),
    fs,
    capture: new WebVideoCapture(fs),
    transcoder: new WebTranscoder(fs, () => device.userAgent()),
    md5: new WebMd5(),
    player,
    vodUpload: createConfiguredVodUploader,
    camera: new WebCamera(),
    formUpload: createWebFormUploader,
    uuid: new WebUuid(),
  };
}
