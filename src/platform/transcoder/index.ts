import { isAndroid } from '../device/user-agent';
import { PlatformError, type PlatformErrorCode } from '../errors';
import { normalizeDirectory, type FileSystemPort } from '../filesystem';

/**
 * Transcoder port: compresses a clip into an MPEG-4 file.
 *
 * The output goes to the transcoder output folder: on Android the external storage root followed
 * by "/Movies/Tavrel/", elsewhere the cache directory; the name gets ".mp4". Resolves with the
 * output's full address.
 */

export interface TranscodeOptions {
  /** Full address of the input clip; the input is kept unless `deleteInputFile`. */
  fileUri: string;
  /** Output name without extension. */
  outputFileName: string;
  /** The picture is fitted inside width × height, keeping its shape and never enlarged. */
  width: number;
  height: number;
  /** Video bit rate in bit/s. */
  videoBitrate: number;
  /** Frames per second (an upper bound: slower clips keep their rate). */
  fps: number;
  /** Audio sample rate in Hz. */
  audioSampleRate: number;
  /** Audio bit rate in bit/s; 128,000 when left out. */
  audioBitrate?: number;
  deleteInputFile?: boolean;
  /** Called with the fraction done, from 0 to 1. */
  progress?: (fraction: number) => void;
  /** Aborting rejects with code 'CANCELLED' and leaves no output behind. */
  signal?: AbortSignal;
}

export type TranscodeErrorCode = Extract<PlatformErrorCode, 'NOT_SUPPORTED' | 'NOT_FOUND' | 'INVALID_INPUT' | 'CANCELLED' | 'FAILED'>;

export class TranscodeError extends PlatformError<TranscodeErrorCode> {
  override readonly name = 'TranscodeError';
}

export interface TranscoderPort {
  transcodeVideo(options: TranscodeOptions): Promise<string>;
}

/** The folder the transcoder writes to on this device (Android decided from the user agent, as the screens do). */
export function transcoderOutputDirectory(fs: FileSystemPort, userAgent: string): string {
  if (isAndroid(userAgent) && fs.externalRootDirectory) return normalizeDirectory(fs.externalRootDirectory, 'Movies', 'Tavrel');
  return normalizeDirectory(fs.cacheDirectory);
}

/** The output name must be one plain file name: it must not lead out of the output folder. */
export function checkOutputName(name: string): void {
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..' || name.includes('\0')) {
    throw new TranscodeError('INVALID_INPUT', `输出文件名不正确：${name}`);
  }
}

/** Size inside the box, shape kept, never enlarged, both sides even (H.264 wants 4:2:0 blocks). */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  const even = (n: number): number => Math.max(2, Math.round(n / 2) * 2);
  return scale === 1 && width % 2 === 0 && height % 2 === 0 ? { width, height } : { width: even(width * scale), height: even(height * scale) };
}

/** What the transcoder learns of the input's picture before deciding. */
export interface VideoTrackInfo {
  codec: string | null;
  width: number;
  height: number;
  /** Average frames per second. */
  frameRate: number;
  /** Average bit rate in bit/s. */
  bitrate: number;
}

/**
 * Rate control in browser encoders overshoots by a few per cent; a recording asked for the
 * target rate is treated as meeting it within this margin, rather than being encoded again.
 */
const BITRATE_TOLERANCE = 1.05;

/** Whether the picture can be copied as it is: H.264, inside the box, no faster or richer than the target. */
export function videoMeetsTarget(info: VideoTrackInfo, options: Pick<TranscodeOptions, 'width' | 'height' | 'fps' | 'videoBitrate'>): boolean {
  return (
    info.codec === 'avc' &&
    info.width <= options.width &&
    info.height <= options.height &&
    info.width % 2 === 0 &&
    info.height % 2 === 0 &&
    info.frameRate <= options.fps + 0.5 &&
    info.bitrate <= options.videoBitrate * BITRATE_TOLERANCE
  );
}

/** Whether the sound can be copied: AAC at the target sample rate. */
export function audioMeetsTarget(codec: string | null, sampleRate: number, options: Pick<TranscodeOptions, 'audioSampleRate'>): boolean {
  return codec === 'aac' && sampleRate === options.audioSampleRate;
}
