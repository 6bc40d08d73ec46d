import { PlatformError } from '../errors';

/**
 * Multipart form uploader: posts one file with form fields to an address (a browser-form
 * upload straight to an object storage), with a size limit and refusal of files already posted.
 */

/** Form fields in the order they are sent, all before the file. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface FormUploaderOptions {
  /** Largest file accepted: bytes, or a text with a unit ("10mb", "500kb"; 1 kb = 1024 bytes). No limit when absent. */
  maxFileSize?: number | string;
  /** Refuse a file whose bytes this uploader has already posted successfully. @default false */
  preventDuplicates?: boolean;
  /** Name of the form field that carries the file, after every other field. @default 'file' */
  fileField?: string;
}

export interface FormUploadRequest {
  /** Where the form is posted. */
  url: string;
  /** Asked right before the file is sent: the fields to send in front of it. */
  beforeUpload(file: File): FormFields;
  /** Percent of the form's bytes sent, 0 to 100, whole numbers; never goes back within one post. */
  onProgress?(percent: number): void;
  /** Aborting it stops the post; it then fails with 'CANCELLED'. */
  signal?: AbortSignal;
}

/** A reply of 2xx: the post was taken. */
export interface FormUploadResult {
  status: number;
  responseText: string;
}

export interface FormUploaderPort {
  /**
   * Holds `file` for the next post, in place of any file held before. Rejects with
   * 'FILE_SIZE_ERROR' over the size limit and 'FILE_DUPLICATE_ERROR' for bytes already posted.
   */
  addFile(file: File): Promise<void>;
  /**
   * Posts the held file. Resolves with a 2xx reply, after which the file is no longer held;
   * any other reply rejects with 'HTTP_ERROR' carrying its status and text, and the file stays
   * held, so it can be posted again.
   */
  start(request: FormUploadRequest): Promise<FormUploadResult>;
}

export type FormUploaderFactory = (options: FormUploaderOptions) => FormUploaderPort;

export type FormUploadErrorCode =
  | 'FILE_SIZE_ERROR'
  | 'FILE_DUPLICATE_ERROR'
  /** The server answered, with a status other than 2xx. */
  | 'HTTP_ERROR'
  /** No reply at all: network down, address unreachable, refused by the browser. */
  | 'NETWORK'
  /** `start` without a held file, or while a post is running. */
  | 'NO_FILE'
  | 'BUSY'
  | 'CANCELLED'
  | 'NOT_SUPPORTED';

/** Why a file was refused or a post failed; `message` is fit for a failure toast. */
export class FormUploadError extends PlatformError<FormUploadErrorCode> {
  override readonly name = 'FormUploadError';
  constructor(
    code: FormUploadErrorCode,
    message: string,
    /** The HTTP status of the reply, 0 without one. */
    readonly status = 0,
    /** The reply's text, '' without one. */
    readonly responseText = '',
  ) {
    super(code, message);
  }
}

export const FORM_UPLOAD_TEXTS = {
  tooLarge: '文件太大，超出了上传大小限制',
  duplicate: '这个文件已经上传过了',
  http: '上传失败',
  network: '网络异常，上传失败',
  noFile: '没有要上传的文件',
  busy: '正在上传，请稍候',
  cancelled: '已取消上传',
  notSupported: '此设备不支持上传文件',
} as const;

const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** Bytes of a size setting ("10mb" -> 10485760); Infinity when there is none; throws on a text it cannot read. */
export function parseSize(size: number | string | undefined): number {
  if (size === undefined) return Infinity;
  if (typeof size === 'number') {
    if (!(size >= 0)) throw new RangeError(`not a size: ${size}`);
    return size;
  }
  const match = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(size);
  if (!match) throw new RangeError(`not a size: ${JSON.stringify(size)}`);
  return Math.floor(Number(match[1]) * UNITS[(match[2] ?? 'b').toLowerCase()]);
}
