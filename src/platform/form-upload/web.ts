import { DEFAULT_STALL_MS, RateMeter, StallWatch, realClock, type Clock } from '../stall';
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
  Pick<XMLHttpRequestEventTarget, 'onload' | 'onerror' | 'ontimeout' | 'onabort' | 'onprogress'>;

export interface WebFormUploaderTiming {
  /** A post ends when no byte has moved for this long, never for how long it takes. */
  stallMs?: number;
  clock?: Clock;
}

/**
 * A browser-form post over XMLHttpRequest, the one browser interface that reports how much
 * of a request body has gone out. No credentials are sent: the form's own fields are the permission.
 */
export class WebFormUploader implements FormUploaderPort {
  private readonly gate: UploadGate;
  private readonly fileField: string;
  private running = false;

  private readonly stallMs: number;
  private readonly clock: Clock;

  constructor(
    options: FormUploaderOptions,
    private readonly createXhr: () => XhrLike = () => new XMLHttpRequest(),
    timing: WebFormUploaderTiming = {},
  ) {
    this.gate = new UploadGate(options);
    this.fileField = options.fileField ?? 'file';
    this.stallMs = timing.stallMs ?? DEFAULT_STALL_MS;
    this.clock = timing.clock ?? realClock;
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

  /**
   * One post. It ends on a stall (no byte sent or received for the set time) with the network
   * failure, never on its length: a 10 MB photo over a slow cell takes minutes and is left alone.
   */
  private post(request: FormUploadRequest, form: FormData): Promise<FormUploadResult> {
    return new Promise<FormUploadResult>((resolve, reject) => {
      const xhr = this.createXhr();
      let shown = -1;
      let settled = false;
      let loaded = 0;
      let total = 0;
      const meter = new RateMeter(this.clock);
      const progress = (percent: number): void => {
        const whole = Math.max(0, Math.min(100, Math.floor(percent)));
        if (whole <= shown) return;
        shown = whole;
        request.onProgress?.(whole);
      };
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        watch.stop();
        request.signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const watch = new StallWatch(
        this.stallMs,
        () => {
          finish(() => reject(new FormUploadError('NETWORK', FORM_UPLOAD_TEXTS.network)));
          xhr.abort();
        },
        this.clock,
      );
      // Once the form is out, the phone's send buffer may still be draining it at the link's pace.
      const drained = (): void => watch.allow(Math.min(120_000, (1000 * Math.max(total, 1)) / (meter.rate() ?? 64 * 1024)));
      const onAbort = (): void => {
        finish(() => reject(new FormUploadError('CANCELLED', FORM_UPLOAD_TEXTS.cancelled)));
        xhr.abort();
      };
      xhr.upload.onprogress = (event) => {
        if (event.loaded > loaded) {
          meter.add(event.loaded - loaded);
          loaded = event.loaded;
          watch.beat();
        }
        if (event.lengthComputable && event.total > 0) {
          total = event.total;
          progress((event.loaded / event.total) * 100);
        }
      };
      xhr.upload.onload = () => {
        progress(100);
        drained();
      };
      xhr.onprogress = () => watch.beat();
      xhr.onload = () => {
        finish(() => {
          progress(100);
          const { status, responseText } = xhr;
          if (status >= 200 && status < 300) resolve({ status, responseText });
          else reject(new FormUploadError('HTTP_ERROR', responseText || `${FORM_UPLOAD_TEXTS.http} (${status})`, status, responseText));
        });
      };
      xhr.onerror = xhr.ontimeout = () => finish(() => reject(new FormUploadError('NETWORK', FORM_UPLOAD_TEXTS.network)));
      xhr.onabort = () => finish(() => reject(new FormUploadError('CANCELLED', FORM_UPLOAD_TEXTS.cancelled)));
      request.signal?.addEventListener('abort', onAbort, { once: true });
      try {
        xhr.open('POST', request.url);
        progress(0);
        xhr.send(form);
      } catch {
        // An address the browser will not post to (a malformed one, a forbidden scheme).
        finish(() => reject(new FormUploadError('NETWORK', FORM_UPLOAD_TEXTS.network)));
      }
    });
  }
}

export const createWebFormUploader = (options: FormUploaderOptions): FormUploaderPort => new WebFormUploader(options);
