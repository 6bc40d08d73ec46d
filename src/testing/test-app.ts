import { createAppContext, type AppContext, type Deployment } from '@/app/services';
import type { Environment } from '@/app/environments/environment';
import { FakeDevice } from '@/platform/device/fake';
import { FakeDialer } from '@/platform/dialer/fake';
import { FakeInAppBrowser } from '@/platform/browser/fake';
import { FakeKeyValueStore } from '@/platform/storage/fake';
import { FakeNativeHttp } from '@/platform/native-http/fake';
import type { Platform } from '@/platform';
import { FakeFileSystem } from '@/platform/filesystem/fake';
import { FakeVideoCapture } from '@/platform/video-capture/fake';
import { FakeTranscoder } from '@/platform/transcoder/fake';
import { FakeMd5 } from '@/platform/md5/fake';
import { FakeVideoPlayer } from '@/platform/player/fake';
import { isLocalFileAddress } from '@/platform/filesystem';
import { FakeVodUploads } from '@/platform/vod-upload/fake';
import { FakeCamera } from '@/platform/camera/fake';
import { FakeFormUploads } from '@/platform/form-upload/fake';
import { FakeUuid } from '@/platform/uuid/fake';
import { FakeDeviceStatus } from '@/platform/device-status/fake';
import { FakeClipCheck } from '@/platform/clip-check/fake';
import { FakeUploadProbe } from '@/platform/upload-probe/fake';
import { FakeDialogs } from './fake-dialogs';
import { FakeNavigator } from './fake-navigator';

export const TEST_SERVER = 'http://server.test';

export interface TestApp {
  app: AppContext;
  http: FakeNativeHttp;
  nav: FakeNavigator;
  dialogs: FakeDialogs;
  device: FakeDevice;
  browser: FakeInAppBrowser;
  dialer: FakeDialer;
  fs: FakeFileSystem;
  capture: FakeVideoCapture;
  transcoder: FakeTranscoder;
  md5: FakeMd5;
  player: FakeVideoPlayer;
  vod: FakeVodUploads;
  camera: FakeCamera;
  formUploads: FakeFormUploads;
  uuid: FakeUuid;
  deviceStatus: FakeDeviceStatus;
  clipCheck: FakeClipCheck;
  uploadProbe: FakeUploadProbe;
  preferences: FakeKeyValueStore;
  credentials: FakeKeyValueStore;
  platform: Platform;
}

export interface TestAppOptions {
  /** Keys of the persistent store before the services load (tokens go to the credentials store). */
  store?: Record<string, string>;
  environment?: Partial<Environment>;
  deployment?: Partial<Deployment>;
  url?: string;
  fetch?: typeof fetch;
}

const TEST_DEPLOYMENT: Deployment = {
  corpId: 'TESTCORP00000000000001',
  schoolPhone1: '010-12345678',
  schoolPhone2: '010-87654321',
  supportMail: 'help@school.test',
  supportCompany: '测试技术公司',
  updatePageUrl: 'https://server.test/ipa/?env=release',
  vodApiUrl: 'http://server.test/_cloud/vod',
  vodStorageUrl: 'http://server.test/_cloud/storage',
  appVersion: '1.0.0',
};

/**
 * The app's services over fakes: scripted server replies, a recording navigator and
 * dialogs, an in-memory store. Page models take `app` exactly as in the running app.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const preferences = new FakeKeyValueStore();
  const credentials = new FakeKeyValueStore();
  for (const [k, v] of Object.entries(options.store ?? {})) {
    (k === 'access_token' || k === 'refresh_token' ? credentials : preferences).data.set(k, v);
  }
  const http = new FakeNativeHttp();
  const device = new FakeDevice();
  const browser = new FakeInAppBrowser(isLocalFileAddress);
  const dialer = new FakeDialer();
  const fs = new FakeFileSystem({ externalStorage: true });
  const capture = new FakeVideoCapture(fs);
  const transcoder = new FakeTranscoder(fs, () => device.userAgent());
  const md5 = new FakeMd5();
  const player = new FakeVideoPlayer();
  const vod = new FakeVodUploads();
  const camera = new FakeCamera();
  const formUploads = new FakeFormUploads();
  const uuid = new FakeUuid();
  const deviceStatus = new FakeDeviceStatus();
  const clipCheck = new FakeClipCheck(fs);
  const uploadProbe = new FakeUploadProbe();
  const platform: Platform = { preferences, credentials, http, device, browser, dialer, fs, capture, transcoder, md5, player, vodUpload: vod.create,
    camera, formUpload: formUploads.create, uuid, deviceStatus, clipCheck, uploadProbe };
  const nav = new FakeNavigator();
  if (options.url) nav.url = options.url;
  const dialogs = new FakeDialogs();
  const app = await createAppContext({
    platform,
    nav,
    dialogs,
    environment: { production: true, SERVER_URL: TEST_SERVER, ...options.environment },
    deployment: { ...TEST_DEPLOYMENT, ...options.deployment },
    fetch: options.fetch,
  });
  return { app, http, nav, dialogs, device, browser, dialer, fs, capture, transcoder, md5, player, vod, preferences, credentials, platform, camera, formUploads, uuid, deviceStatus, clipCheck, uploadProbe };
}

/** Lets pending promise callbacks run (replies of the fake client settle in microtasks). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
