import {
  VodUploadError,
  mediaNameAndType,
  type SignatureProvider,
  type VodUploadOptions,
  type VodUploadResult,
  type VodUploaderPort,
  type VodUploaderFactory,
  type VodUploadStatus,
} from './index';

/** One upload a screen started, as the fake saw it. */
export interface FakeUpload {
  file: File;
  name: string;
  type: string;
  /** What the signature provider yielded, in order: the apply's tries, then the commit's. */
  signatures: string[];
  /** The refused signatures the provider was told of, in order. */
  refusals: string[];
}

/**
 * The uploaders a screen creates in tests. It asks the signature provider the way the real
 * client does (before the apply, again after a refused one, naming it, and again before the
 * commit), reports the scripted progress and answers a file id, or the scripted failure.
 */
export class FakeVodUploads {
  readonly uploads: FakeUpload[] = [];
  /** Fractions reported during each upload. */
  progressSteps = [0, 0.25, 0.5, 1];
  /** Statuses reported after the progress steps, before a held upload waits. */
  statusSteps: VodUploadStatus[] = [];
  /** When set, the next upload fails with it (after the apply) and the field is cleared. */
  failNext: VodUploadError | null = null;
  /** How often a refused signature is asked again before the upload fails. */
  maxRetries = 4;
  /** Signatures the service refuses (expired, say), besides the empty one. */
  readonly refusedSignatures = new Set<string>();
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
    const upload: FakeUpload = { file, ...mediaNameAndType(file.name), signatures: [], refusals: [] };
    this.uploads.push(upload);
    const accepted = (value: string): boolean => value !== '' && !this.refusedSignatures.has(value);
    /** One call of the service: asks until a signature is accepted or the retries run out. */
    const signed = async (): Promise<boolean> => {
      let refused: string | undefined;
      for (let n = 0; n <= this.maxRetries; n += 1) {
        if (refused !== undefined) upload.refusals.push(refused);
        const value = await Promise.resolve(refused === undefined ? getSignature() : getSignature(refused)).catch(() => '');
        upload.signatures.push(value);
        if (accepted(value)) return true;
        refused = value;
      }
      return false;
    };
    if (!(await signed())) throw new VodUploadError('APPLY_REFUSED', '申请上传失败：签名无效');
    if (options.signal?.aborted) throw new VodUploadError('CANCELLED', '已取消上传');
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    for (const fraction of this.progressSteps) options.onProgress?.(fraction);
    for (const status of this.statusSteps) options.onStatus?.(status);
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
    if (options.signal?.aborted) throw new VodUploadError('CANCELLED', '已取消上传');
    if (!(await signed())) throw new VodUploadError('COMMIT_REFUSED', '确认上传失败：签名无效');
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
