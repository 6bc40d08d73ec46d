import { PlatformError, type PlatformErrorCode } from '../errors';

/**
 * Upload of a recorded clip to the cloud video service: apply with the server-issued signature,
 * send the bytes to the storage bucket the service names, commit, and get the media file id.
 */

/**
 * Yields the upload signature, at once or after asking the app's server; "" when it has none.
 * When the service has just refused a signature (invalid or expired), the client names it in
 * `refused` before it asks again, so a provider that keeps its signature drops that one and
 * fetches a new one; every other call is a plain call without an argument.
 */
export type SignatureProvider = (refused?: string) => string | Promise<string>;

/** What a finished upload answers. */
export interface VodUploadResult {
  /** The cloud service's id of the new media file. */
  fileId: string;
  /** Where the service plays the file from, when it says so. */
  videoUrl: string;
}

/**
 * How an upload is doing, beside its percent:
 * - `sending`: bytes are going out;
 * - `retrying`: a request failed and is being tried again;
 * - `paused`: the network is gone; the upload goes on from the stored parts when it is back.
 */
export interface VodUploadStatus {
  state: 'sending' | 'retrying' | 'paused';
  /** Seconds until the bytes are through at the rate measured lately; null until it is known. */
  secondsLeft: number | null;
}

/** The line under the percent for a status; empty while there is nothing to say. */
export function uploadStatusText(status: VodUploadStatus | null): string {
  if (!status) return '';
  if (status.state === 'paused') return '网络已断开，恢复后继续上传';
  if (status.state === 'retrying') return '正在重试';
  if (status.secondsLeft === null) return '';
  const s = status.secondsLeft;
  return s >= 60 ? `预计剩余 ${Math.floor(s / 60)} 分 ${s % 60} 秒` : `预计剩余 ${s} 秒`;
}

export interface VodUploadOptions {
  /**
   * Fraction of the file's bytes sent, from 0 to 1; never goes back within one upload, and 1
   * only once the storage holds the whole file.
   */
  onProgress?: (fraction: number) => void;
  /** Called whenever the status or the time left changes. */
  onStatus?: (status: VodUploadStatus) => void;
  /** Aborting it stops every request of the upload; the upload then fails with `CANCELLED`. */
  signal?: AbortSignal;
}

export interface VodUploaderPort {
  /**
   * Uploads one file. The media name is the file name up to its last ".", the media type the
   * rest in lower case. An upload of the same file that failed earlier on this uploader
   * continues from the parts the storage already holds. Rejects with a `VodUploadError`.
   */
  upload(file: File, options?: VodUploadOptions): Promise<VodUploadResult>;
}

/** @deprecated The former name of `VodUploaderPort`, kept for code written against it. */
export type VodUploader = VodUploaderPort;

/** Creates an uploader; the one argument is all a screen hands over. */
export type VodUploaderFactory = (getSignature: SignatureProvider) => VodUploaderPort;

/**
 * Why an upload failed:
 * - `CANCELLED`: the caller aborted the upload;
 * - `APPLY_REFUSED`: the service kept refusing the apply (bad, empty or expired signature) up to the retry bound;
 * - `COMMIT_REFUSED`: the service kept refusing the commit up to the retry bound;
 * - `STORAGE_REFUSED`: the storage refused a request in a way a retry cannot mend (credentials, path);
 * - `NETWORK`: requests kept failing (network, stall, server fault) up to the retry bound, or the
 *   network stayed away longer than the upload waits for it;
 * - `EMPTY_FILE`: there is nothing to upload;
 * - `NOT_SUPPORTED`: the web view lacks what the upload needs (fetch, WebAssembly).
 */
export type VodUploadErrorCode = Extract<
  PlatformErrorCode,
  'CANCELLED' | 'APPLY_REFUSED' | 'COMMIT_REFUSED' | 'STORAGE_REFUSED' | 'NETWORK' | 'EMPTY_FILE' | 'NOT_SUPPORTED'
>;

/** Why an upload failed; `message` is the text the screen's failure toast shows. */
export class VodUploadError extends PlatformError<VodUploadErrorCode> {
  override readonly name = 'VodUploadError';
}

/** The media name and type a file is uploaded under. */
export function mediaNameAndType(fileName: string): { name: string; type: string } {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return { name: fileName, type: '' };
  return { name: fileName.slice(0, dot), type: fileName.slice(dot + 1).toLowerCase() };
}
