import { UploadGate } from './gate';
import {
  FORM_UPLOAD_TEXTS,
  FormUploadError,
  type FormUploaderPort,
  type FormUploaderOptions,
  type FormUploadRequest,
  type FormUploadResult,
} from './index';

/** What of XMLHttpRequest a post uses, so tests can stand in for it. */
export type XhrLike = Pick<XMLHttpRequest, 'open' | 'send' | 'abort' | 'status' | 'responseText' | 'upload'> &
  Pick<XMLHttpRequestEventTarget, 'onload' | 'onerror' | 'ontimeout' | 'onabort'>;

/**
 * A browser-form post over XMLHttpRequest, the one browser interface that reports how much
 * of a request body has gone out. No credentials are sent: the form's own fields are the permission.
 */
export class WebFormUploader implements FormUploaderPort {
  private readonly gate: UploadGate;
  private readonly fileField: string;
  private running = false;

  constructor(
    options: FormUploaderOptions,
    private readonly createXhr: () => XhrLike = () => new XMLHttpRequest(),
  ) {
    this.gate = new UploadGate(options);
    this.fileField = options.fileField ?? 'file';
  }

  addFile(file: File): Promise<void> {
    return this.gate.add(file);
  }

  async start(request: FormUploadRequest): Promise<FormUploadResult> {
    if (typeof FormData === 'undefined') throw new FormUploadError('NOT_SUPPORTED', FORM_UPLOAD_TEXTS.notSupported);
    if (this.running) throw new FormUploadError('BUSY', FORM_UPLOAD_TEXTS.busy);
    const held = this.gate.held;
    if (!held) throw new FormUploadError('NO_FILE', FORM_UPLOAD_TEXTS.noFile);
    if (request.signal?.aborted) throw new FormUploadError('CANCELLED', FORM_UPLOAD_TEXTS.cancelled);
    this.running = true;
    try {
      const form = new FormData();
      for (const [name, value] of request.beforeUpload(held.file)) form.append(name, value);
      // The storage reads the fields up to the file and ignores what comes after it.
      form.append(this.fileField, held.file, held.file.name);
      const result = await this.post(request, form);
      this.gate.taken(held);
      return result;
    } finally {
      this.running = false;
    }
  }

  private post(request: FormUploadRequest, form: FormData): Promise<FormUploadResult> {
    return new Promise<FormUploadResult>((resolve, reject) => {
      const xhr = this.createXhr();
      let shown = -1;
      const progress = (percent: number): void => {
        const whole = Math.max(0, Math.min(100, Math.floor(percent)));
        if (whole <= shown) return;
        shown = whole;
        request.onProgress?.(whole);
      };
      const onAbort = (): void => xhr.abort();
      const settle = (): void => request.signal?.removeEventListener('abort', onAbort);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) progress((event.loaded / event.total) * 100);
      };
      xhr.upload.onload = () => progress(100);
      xhr.onload = () => {
        settle();
        progress(100);
        const { status, responseText } = xhr;
        if (status >= 200 && status < 300) resolve({ status, responseText });
        else reject(new FormUploadError('HTTP_ERROR', responseText || `${FORM_UPLOAD_TEXTS.http} (${status})`, status, responseText));
      };
      xhr.onerror = xhr.ontimeout = () => {
        settle();
        reject(new FormUploadError('NETWORK', FORM_UPLOAD_TEXTS.network));
      };
      xhr.onabort = () => {
        settle();
        reject(new FormUploadError('CANCELLED', FORM_UPLOAD_TEXTS.cancelled));
      };
      request.signal?.addEventListener('abort', onAbort, { once: true });
      try {
        xhr.open('POST', request.url);
        progress(0);
        xhr.send(form);
      } catch {
        // An address the browser will not post to (a malformed one, a forbidden scheme).
        settle();
        reject(new FormUploadError('NETWORK', FORM_UPLOAD_TEXTS.network));
      }
    });
  }
}

export const createWebFormUploader = (options: FormUploaderOptions): FormUploaderPort => new WebFormUploader(options);
