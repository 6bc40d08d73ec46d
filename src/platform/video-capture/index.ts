import { PlatformError, type PlatformErrorCode } from '../errors';

/**
 * Video capture port: records one clip with the camera and microphone.
 *
 * Resolves with the captured files; rejects with a `CaptureError`. A candidate who backs out
 * gives code 'CANCELLED', which a screen tells from a failure with `isCaptureCancelled`.
 */

export interface CaptureVideoOptions {
  /** How many clips (this port records at most one). */
  limit?: number;
  /** Longest clip in seconds; recording stops by itself when it is reached. Default 120. */
  duration?: number;
  /** 'high' asks the camera for the size and rate the transcoder keeps (1280 px, 30 fps). */
  quality?: 'high' | 'low';
  /**
   * Hears the microphone's level (0 to 1, the loudness of the last tenth of a second) while
   * recording; the recorder then shows a level meter too.
   */
  onLevel?: (level: number) => void;
  /**
   * When the recording is cut off (the app goes to the background, the screen locks, a call
   * takes the camera or the microphone), what was recorded until then is resolved as the clip,
   * marked `interrupted`, instead of being thrown away. Default false.
   */
  keepOnInterrupt?: boolean;
}

export interface MediaFile {
  name: string;
  /** Full address in the file system, e.g. "file:///cache/captures/VID_1700000000000.mp4". */
  fullPath: string;
  /** MIME type, e.g. "video/mp4". */
  type: string;
  /** Bytes. */
  size: number;
  /** Seconds recorded, where the recorder measured them. */
  duration?: number;
  /** True when the recording was cut off and kept (`keepOnInterrupt`). */
  interrupted?: boolean;
}

export type CaptureErrorCode = Extract<PlatformErrorCode, 'CANCELLED' | 'PERMISSION_DENIED' | 'NO_DEVICE' | 'DEVICE_BUSY' | 'NOT_SUPPORTED' | 'FAILED'>;

export class CaptureError extends PlatformError<CaptureErrorCode> {
  override readonly name = 'CaptureError';
}

/** A recording the candidate backed out of (the same as `isCancelled` of the platform, for a capture). */
export function isCaptureCancelled(e: unknown): boolean {
  return e instanceof CaptureError && e.code === 'CANCELLED';
}

/** Texts the recorder shows and puts in its failures. */
export const CAPTURE_TEXTS = {
  cancelled: '已取消录制',
  permissionDenied: '无法使用摄像头或麦克风，请在系统设置中允许本应用使用摄像头和麦克风后重试',
  noDevice: '没有找到可用的摄像头或麦克风',
  deviceBusy: '摄像头或麦克风无法启动，可能正被其他应用使用，请切换摄像头或稍后重试',
  notSupported: '此设备不支持录制视频',
  failed: '录制视频失败，请重试',
} as const;

export interface VideoCapturePort {
  /** Opens the recorder and resolves with the recorded clip (a list of one). */
  captureVideo(options?: CaptureVideoOptions): Promise<MediaFile[]>;
}

/** Where captured clips are written, under the cache directory. */
export const CAPTURE_FOLDER = 'captures';
