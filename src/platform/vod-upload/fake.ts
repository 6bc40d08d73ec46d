import {
  VodUploadError,
  mediaNameAndType,
  type SignatureProvider,
  type VodUploadOptions,
  type VodUploadResult,
  type VodUploaderPort,
  type VodUploaderFactory,
} from './index';

/** One upload a screen started, as the fake saw it. */
export interface FakeUpload {
  file: File;
  name: string;
  type: string;
  /** What the signature provider yielded, in order: the apply's tries, then the commit. */
  signatures: string[];
}

/**
 * The uploaders a screen creates in tests. It asks the signature provider the way the real
 * client does (before the apply, again after an empty one, again before the commit), reports
 * the scripted progress and answers a file id, or the scripted failure.
 */
export class FakeVodUploads {
  readonly uploads: FakeUpload[] = [];
  /** Fractions reported during each upload. */
  progressSteps = [0, 0.25, 0.5, 1];
  /** When set, the next upload fails with it (after the apply) and the field is cleared. */
  failNext: VodUploadError | null = null;
  /** How often an empty signature is asked again before the upload fails. */
  maxRetries = 4;
  private serial = 0;
  private held: Array<() => void> = [];
  /** While on, uploads wait after their progress until `release()`. */
  hold = false;

  readonly create: VodUploaderFactory = (getSignature) => new FakeVodUploader(getSignature, this);

  /** Lets every held upload finish. */
  release(): void {
    const waiting = this.held;
    this.held = [];
    waiting.forEach((go) => go());
  }

  /** @internal */
  async run(getSignature: SignatureProvider, file: File, options: VodUploadOptions): Promise<VodUploadResult> {
    const upload: FakeUpload = { file, ...mediaNameAndType(file.name), signatures: [] };
    this.uploads.push(upload);
    const ask = async (): Promise<string> => {
      const value = await Promise.resolve(getSignature()).catch(() => '');
      upload.signatures.push(value);
      return value;
    };
    let applied = false;
    for (let n = 0; n <= this.maxRetries && !applied; n += 1) applied = (await ask()) !== '';
    if (!applied) throw new VodUploadError('APPLY_REFUSED', '申请上传失败：签名无效');
    if (options.signal?.aborted) throw new VodUploadError('CANCELLED', '已取消上传');
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    for (const fraction of this.progressSteps) options.onProgress?.(fraction);
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
    if (options.signal?.aborted) throw new VodUploadError('CANCELLED', '已取消上传');
    await ask();
    this.serial += 1;
    return { fileId: `fake-file-${this.serial}`, videoUrl: '' };
  }
}

class FakeVodUploader implements VodUploaderPort {
  constructor(
    private readonly getSignature: SignatureProvider,
    private readonly uploads: FakeVodUploads,
  ) {}

  upload(file: File, options: VodUploadOptions = {}): Promise<VodUploadResult> {
    return this.uploads.run(this.getSignature, file, options);
  }
}
