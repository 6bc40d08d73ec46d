import { PlatformError, type PlatformErrorCode } from '../errors';

/**
 * Clip check port: what a recorded clip holds, for the device check's verdicts on the camera and
 * the microphone. Reads the file only; rejects with a `ClipCheckError`.
 */

export interface ClipAnalysis {
  /** Mean brightness of the sampled pictures, 0 (black) to 255; null when the clip has no picture. */
  brightness: number | null;
  /** Loudness of the loudest stretch of sound (RMS, 0 to 1); null when the clip has no sound. */
  loudness: number | null;
  /** Seconds from the file's start to its first picture, and to its first sound. */
  videoStart: number | null;
  audioStart: number | null;
  /** Seconds. */
  duration: number;
}

export type ClipCheckErrorCode = Extract<PlatformErrorCode, 'NOT_SUPPORTED' | 'NOT_FOUND' | 'INVALID_INPUT' | 'FAILED'>;

export class ClipCheckError extends PlatformError<ClipCheckErrorCode> {
  override readonly name = 'ClipCheckError';
}

export interface ClipCheckPort {
  analyzeClip(directory: string, fileName: string): Promise<ClipAnalysis>;
}
