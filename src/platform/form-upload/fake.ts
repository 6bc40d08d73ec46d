import { UploadGate } from './gate';
import {
  FORM_UPLOAD_TEXTS,
  FormUploadError,
  type FormFields,
  type FormUploaderPort,
  type FormUploaderOptions,
  type FormUploaderFactory,
  type FormUploadRequest,
  type FormUploadResult,
} from './index';

/** One post a screen made, as the fake saw it. */
export interface FakePost {
  url: string;
  fields: FormFields;
  file: File;
}

/** A scripted outcome: a reply (2xx resolves, any other status fails as the real client does) or no reply at all. */
export type FakeOutcome = { status: number; responseText?: string } | { network: true };

/**
 * The uploaders a screen creates in tests. Each applies the real size limit and duplicate
 * refusal, asks for the fields right before "sending", reports the scripted progress and
 * answers the next scripted outcome (200 with an empty text when none is queued).
 */
export class FakeFormUploads {
  readonly created: Array<{ options: FormUploaderOptions; uploader: FormUploaderPort }> = [];
  readonly posts: FakePost[] = [];
  progressSteps = [0, 40, 100];
  private readonly outcomes: FakeOutcome[] = [];
  private held: Array<() => void> = [];
  /** While on, posts wait after their progress until `release()`. */
  hold = false;

  readonly create: FormUploaderFactory = (options) => {
    const uploader = new FakeFormUploader(options, this);
    this.created.push({ options, uploader });
    return uploader;
  };

  /** Queues the outcomes of the next posts, in order. */
  answer(...outcomes: FakeOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  release(): void {
    const waiting = this.held;
    this.held = [];
    waiting.forEach((go) => go());
  }

  /** @internal */
  async post(request: FormUploadRequest, file: File): Promise<FormUploadResult> {
    const fields = request.beforeUpload(file);
    this.posts.push({ url: request.url, fields, file });
    for (const step of this.progressSteps) request.onProgress?.(step);
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
    const outcome = this.outcomes.shift() ?? { status: 200 };
    if ('network' in outcome) throw new FormUploadError('NETWORK', FORM_UPLOAD_TEXTS.network);
    const responseText = outcome.responseText ?? '';
    if (outcome.status >= 200 && outcome.status < 300) return { status: outcome.status, responseText };
    throw new FormUploadError('HTTP_ERROR', responseText || FORM_UPLOAD_TEXTS.http, outcome.status, responseText);
  }
}

class FakeFormUploader implements FormUploaderPort {
  private readonly gate: UploadGate;
  constructor(
    options: FormUploaderOptions,
    private readonly uploads: FakeFormUploads,
  ) {
    this.gate = new UploadGate(options);
  }

  addFile(file: File): Promise<void> {
    return this.gate.add(file);
  }

  async start(request: FormUploadRequest): Promise<FormUploadResult> {
    const held = this.gate.held;
    if (!held) throw new FormUploadError('NO_FILE', FORM_UPLOAD_TEXTS.noFile);
    const result = await this.uploads.post(request, held.file);
    this.gate.taken(held);
    return result;
  }
}
