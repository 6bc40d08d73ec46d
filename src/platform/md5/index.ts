import { PlatformError, type PlatformErrorCode } from '../errors';

/**
 * MD5 port: the fingerprint of a clip, computed off the screen's thread.
 *
 * The digest is lower-case hexadecimal (32 characters); the same bytes always give the same text.
 * Files are read in pieces of `MD5_CHUNK_SIZE`, so neither thread holds a whole clip in memory.
 */

export const MD5_CHUNK_SIZE = 4 * 1024 * 1024;

export type Md5ErrorCode = Extract<PlatformErrorCode, 'NOT_SUPPORTED' | 'CANCELLED' | 'READ_FAILED' | 'FAILED'>;

export class Md5Error extends PlatformError<Md5ErrorCode> {
  override readonly name = 'Md5Error';
}

export interface Md5Options {
  /** Called with the fraction digested so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Aborting rejects with code 'CANCELLED'. */
  signal?: AbortSignal;
}

export interface Md5Port {
  /** Digests the bytes of a file (a disk-backed `File` is read in pieces, never loaded whole). */
  digest(data: Blob, options?: Md5Options): Promise<string>;
}
