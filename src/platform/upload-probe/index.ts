import { PlatformError, type PlatformErrorCode } from '../errors';
import type { SignatureProvider } from '../vod-upload';

/**
 * Upload probe port: how fast the link to the cloud video service carries an answer. It sends
 * test bytes through the upload client and stops before the commit, so no media file is made,
 * then takes back what the storage holds.
 */

export interface UploadProbeResult {
  /** Bytes the storage confirmed. */
  bytes: number;
  /** Milliseconds from the first byte sent to the storage's confirmation. */
  ms: number;
  /** False when the storage could not be told to drop the test bytes (the service removes them later itself). */
  removed: boolean;
}

export type UploadProbeErrorCode = Extract<PlatformErrorCode, 'CANCELLED' | 'NETWORK' | 'APPLY_REFUSED' | 'STORAGE_REFUSED' | 'NOT_SUPPORTED' | 'FAILED'>;

export class UploadProbeError extends PlatformError<UploadProbeErrorCode> {
  override readonly name = 'UploadProbeError';
}

export interface UploadProbePort {
  /** Sends `bytes` test bytes; rejects with an `UploadProbeError`. */
  measure(bytes: number, getSignature: SignatureProvider, signal?: AbortSignal): Promise<UploadProbeResult>;
}

/** The name the test bytes are applied under. */
export const PROBE_FILE_NAME = 'device-check.mp4';
