/**
 * The one vocabulary of failure codes of the device services. A code means the same in every
 * service that uses it, so a screen running the record, compress, fingerprint and upload chain
 * asks one question of any failure along it.
 */
export type PlatformErrorCode =
  /** The user backed out, or the caller's abort signal fired. Not a failure to show. */
  | 'CANCELLED'
  /** This web view or device lacks what the call needs. */
  | 'NOT_SUPPORTED'
  /** The file, folder or clip named does not exist. */
  | 'NOT_FOUND'
  /** Anything else that went wrong; the message says what. */
  | 'FAILED'
  // File system, named after the File API errors the native file plugin reports.
  | 'SECURITY'
  | 'ABORT'
  | 'NOT_READABLE'
  | 'ENCODING'
  | 'NO_MODIFICATION_ALLOWED'
  | 'INVALID_STATE'
  | 'SYNTAX'
  | 'INVALID_MODIFICATION'
  | 'QUOTA_EXCEEDED'
  | 'TYPE_MISMATCH'
  | 'PATH_EXISTS'
  // Video capture.
  | 'PERMISSION_DENIED'
  | 'NO_DEVICE'
  | 'DEVICE_BUSY'
  // Transcoder: the input cannot be compressed (no picture, unknown format, bad output name).
  | 'INVALID_INPUT'
  // MD5: the file could not be read.
  | 'READ_FAILED'
  // Upload to the cloud video service.
  | 'APPLY_REFUSED'
  | 'COMMIT_REFUSED'
  | 'STORAGE_REFUSED'
  | 'NETWORK'
  | 'EMPTY_FILE'
  // Multipart form upload: a file refused before posting, a reply other than 2xx, misuse.
  | 'FILE_SIZE_ERROR'
  | 'FILE_DUPLICATE_ERROR'
  | 'HTTP_ERROR'
  | 'NO_FILE'
  | 'BUSY';

/**
 * What every device service rejects with: a `code` of the one vocabulary and a `message` fit
 * for the failure toast. Each service has its subclass (`FileError`, `CaptureError`...) whose
 * `code` is the part of the vocabulary that service uses.
 */
export class PlatformError<C extends PlatformErrorCode = PlatformErrorCode> extends Error {
  override readonly name: string = 'PlatformError';

  constructor(
    readonly code: C,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A device service's failure, of `code` when one is given. */
export function isPlatformError(e: unknown, code?: PlatformErrorCode): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code);
}

/** A cancellation by the user or by an abort signal, told apart from a failure. */
export function isCancelled(e: unknown): boolean {
  return isPlatformError(e, 'CANCELLED');
}

/** The text a failure toast shows for a device service's failure. */
export function platformErrorText(e: unknown, fallback = '操作失败'): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return message || fallback;
}
