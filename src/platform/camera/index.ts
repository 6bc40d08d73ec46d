import { PlatformError } from '../errors';

/**
 * Camera port: takes one picture and hands it back as Base64 JPEG data.
 *
 * Rejects with a `CameraError`; a candidate who backs out gives code 'CANCELLED', which a
 * screen tells from a failure with `isCancelled` of the platform's errors.
 */

export interface CameraOptions {
  /** JPEG quality from 0 to 100. @default 90 */
  quality?: number;
  /** How the picture is handed back; this port hands back Base64 data only. @default 'base64' */
  resultType?: 'base64';
  /** Picture encoding. @default 'jpeg' */
  encoding?: 'jpeg';
  /** What is taken; this port takes still pictures. @default 'picture' */
  mediaType?: 'picture';
  /** Width the picture is scaled down to fit within, keeping its proportions; not scaled up. */
  targetWidth?: number;
  /** Height the picture is scaled down to fit within, keeping its proportions; not scaled up. */
  targetHeight?: number;
  /** Turn the picture upright as the phone was held. @default true */
  correctOrientation?: boolean;
}

export type CameraErrorCode = 'CANCELLED' | 'PERMISSION_DENIED' | 'NO_DEVICE' | 'DEVICE_BUSY' | 'NOT_SUPPORTED' | 'FAILED';

export class CameraError extends PlatformError<CameraErrorCode> {
  override readonly name = 'CameraError';
}

/** Texts the camera view shows and puts in its failures. */
export const CAMERA_TEXTS = {
  title: '拍摄照片',
  shoot: '拍照',
  switchCamera: '切换摄像头',
  cancel: '取消',
  opening: '正在打开摄像头…',
  cancelled: '已取消拍照',
  permissionDenied: '无法使用摄像头，请在系统设置中允许本应用使用摄像头后重试',
  noDevice: '没有找到可用的摄像头',
  deviceBusy: '摄像头无法启动，可能正被其他应用使用，请稍后重试',
  notSupported: '此设备不支持拍照',
  failed: '拍照失败，请重试',
} as const;

export interface CameraPort {
  /** Opens the camera and resolves with the picture taken, as Base64 JPEG data (no "data:" header). */
  getPicture(options?: CameraOptions): Promise<string>;
}
