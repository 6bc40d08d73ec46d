import { CAMERA_TEXTS, CameraError, type CameraOptions, type CameraPort } from './index';

/** What the camera plugin's `takePhoto` is asked and answers, as far as this port uses it. */
export interface CameraPluginOptions {
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation: boolean;
  saveToGallery: false;
}

export interface CameraPlugin {
  takePhoto(options: CameraPluginOptions): Promise<{ webPath?: string; uri?: string }>;
}

/** Reads a file the web view can address (the plugin's `webPath`) as Base64 data. */
export type ReadAsBase64 = (webPath: string) => Promise<string>;

const DEFAULT_QUALITY = 90;

/**
 * The phone's own camera screen. The picture is read through the web view's address of the file
 * the plugin wrote, so the JPEG never crosses the bridge as Base64; the port's callers still get
 * Base64 data, as from every camera.
 */
export class NativeCamera implements CameraPort {
  constructor(
    private readonly plugin: CameraPlugin,
    private readonly readAsBase64: ReadAsBase64 = readWebPathAsBase64,
  ) {}

  async getPicture(options: CameraOptions = {}): Promise<string> {
    const unsupported =
      (options.resultType !== undefined && options.resultType !== 'base64') ||
      (options.encoding !== undefined && options.encoding !== 'jpeg') ||
      (options.mediaType !== undefined && options.mediaType !== 'picture');
    if (unsupported) throw new CameraError('NOT_SUPPORTED', CAMERA_TEXTS.notSupported);
    let result: { webPath?: string };
    try {
      result = await this.plugin.takePhoto({
        quality: options.quality ?? DEFAULT_QUALITY,
        targetWidth: options.targetWidth,
        targetHeight: options.targetHeight,
        correctOrientation: options.correctOrientation ?? true,
        saveToGallery: false,
      });
    } catch (e) {
      throw cameraFailure(e);
    }
    if (!result.webPath) throw new CameraError('FAILED', CAMERA_TEXTS.failed);
    try {
      return await this.readAsBase64(result.webPath);
    } catch {
      throw new CameraError('FAILED', CAMERA_TEXTS.failed);
    }
  }
}

/** The plugin's refusals, told apart by their messages (the plugin gives no codes of its own). */
export function cameraFailure(e: unknown): CameraError {
  const message = e instanceof Error ? e.message : String(e);
  if (/cancel/i.test(message)) return new CameraError('CANCELLED', CAMERA_TEXTS.cancelled);
  if (/permission|denied|access/i.test(message)) return new CameraError('PERMISSION_DENIED', CAMERA_TEXTS.permissionDenied);
  if (/no camera|not available|unavailable/i.test(message)) return new CameraError('NO_DEVICE', CAMERA_TEXTS.noDevice);
  return new CameraError('FAILED', CAMERA_TEXTS.failed);
}

async function readWebPathAsBase64(webPath: string): Promise<string> {
  const blob = await (await fetch(webPath)).blob();
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}
