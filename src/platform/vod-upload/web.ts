import {
  VodUploadError,
  mediaNameAndType,
  type SignatureProvider,
  type VodUploadOptions,
  type VodUploadResult,
  type VodUploaderPort,
} from './index';
import { StorageClient, UploadGone, objectUrl, type StoredPart } from './storage-client';
import type { StorageCredentials } from './storage-sign';
import { Retryable, cancelled, isTransientStatus, timedRequest, withRetries, type FetchLike, type RetryPolicy } from './transfer';

export interface WebVodUploaderOptions {
  /** Base of the video API (apply and commit). */
  apiBase: string;
  /** Base of the storage endpoint; "{bucket}" and "{region}" in it are filled from the apply. */
  storageBase: string;
  fetch?: FetchLike;
  /** Size of one part; files no larger go in one request. */
  partSize?: number;
  /** Parts in flight at once at the start, and whenever the link turns out slow. */
  concurrency?: number;
  /** Parts in flight at once while the link is fast enough to carry them within the time-out. */
  maxConcurrency?: number;
  /** Attempts after the first one, per request. */
  maxRetries?: number;
  /** Wait before the first retry, doubling after each. */
  retryDelayMs?: number;
  /** Time-out of one request, reply included. */
  requestTimeoutMs?: number;
  /** Milliseconds since the epoch; the test clock. */
  now?: () => number;
}

const DEFAULTS = {
  // Small enough that a dropped connection on a phone network costs a few seconds, large
  // enough that a 27 MB clip needs only a dozen requests.
  partSize: 2 * 1024 * 1024,
  concurrency: 3,
  // The web view's limit of connections to one host; more would only queue.
  maxConcurrency: 6,
  maxRetries: 4,
  retryDelayMs: 500,
  // A 2 MB part over a poor 3G link takes well under a minute.
  requestTimeoutMs: 60_000,
};

/** Credentials this close to their end are not worth resuming with. */
const CREDENTIAL_MARGIN_S = 120;

/** The service's codes for a refused signature: missing, forged or malformed, and expired. */
const SIGNATURE_REFUSED = new Set([10010, 10011]);

/** A refusal in the service's own reply, with its code, retried like any other. */
class ServiceRefusal extends Retryable {
  constructor(
    message: string,
    finalCode: 'APPLY_REFUSED' | 'COMMIT_REFUSED',
    readonly serviceCode: number,
  ) {
    super(message, finalCode);
  }
}

const refusesSignature = (error: unknown): boolean => error instanceof ServiceRefusal && SIGNATURE_REFUSED.has(error.serviceCode);

interface ApplyData {
  video?: { storagePath?: string };
  storageBucket?: string;
  storageRegionV5?: string;
  vodSessionKey?: string;
  tempCertificate?: StorageCredentials;
  timestamp?: number;
}

/** An applied upload of one file, kept until it is committed so a retry can pick it up. */
interface Session {
  vodSessionKey: string;
  storage: StorageClient;
  credentials: StorageCredentials;
  clockOffsetMs: number;
  uploadId: string | null;
  parts: Map<number, StoredPart>;
  /** The whole file is in the storage; only the commit is left. */
  stored: boolean;
}

function fileKey(file: File): string {
  return `${file.name}\u0000${file.size}\u0000${file.lastModified}`;
}

class WebVodUploader implements VodUploaderPort {
  private readonly sessions = new Map<string, Session>();
  private readonly settings: Required<Omit<WebVodUploaderOptions, 'fetch' | 'now'>>;
  private readonly fetchFn: FetchLike;
  private readonly hasFetch: boolean;
  private readonly now: () => number;

  constructor(
    private readonly getSignature: SignatureProvider,
    options: WebVodUploaderOptions,
  ) {
    this.settings = { ...DEFAULTS, ...stripUndefined(options) } as typeof this.settings;
    this.hasFetch = options.fetch !== undefined || typeof globalThis.fetch === 'function';
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  private get policy(): RetryPolicy {
    return { maxRetries: this.settings.maxRetries, retryDelayMs: this.settings.retryDelayMs };
  }

  async upload(file: File, options: VodUploadOptions = {}): Promise<VodUploadResult> {
    if (!this.hasFetch) throw new VodUploadError('NOT_SUPPORTED', '当前环境不支持视频上传（缺少 fetch）');
    if (file.size === 0) throw new VodUploadError('EMPTY_FILE', '视频文件为空，无法上传');
    const signal = options.signal ?? new AbortController().signal;
    if (signal.aborted) throw cancelled();
    const progress = monotonic(options.onProgress);
    const key = fileKey(file);

    let session = this.resumable(key);
    if (session) {
      try {
        await this.store(file, session, signal, progress);
      } catch (error) {
        if (!(error instanceof UploadGone)) throw this.forget(key, error);
        // The storage dropped the old upload: start over as if it had never been.
        session = null;
      }
    }
    if (!session) {
      session = await this.apply(file, signal);
      this.sessions.set(key, session);
      try {
        await this.store(file, session, signal, progress);
      } catch (error) {
        throw this.forget(key, error);
      }
    }
    const result = await this.commit(session, signal);
    this.sessions.delete(key);
    return result;
  }

  /** A session worth continuing: applied earlier, not committed, credentials still good. */
  private resumable(key: string): Session | null {
    const session = this.sessions.get(key);
    if (!session) return null;
    const serviceNow = (this.now() + session.clockOffsetMs) / 1000;
    if (session.credentials.expiredTime - serviceNow > CREDENTIAL_MARGIN_S) return session;
    this.sessions.delete(key);
    return null;
  }

  /** Drops the session when the failure means it cannot be continued; returns the failure. */
  private forget(key: string, error: unknown): unknown {
    if (error instanceof VodUploadError && error.code === 'STORAGE_REFUSED') this.sessions.delete(key);
    // Only a fresh upload that the storage dropped gets here: its session is worth nothing.
    if (error instanceof UploadGone) {
      this.sessions.delete(key);
      return new VodUploadError('NETWORK', `视频上传失败：${error.message}`, { cause: error });
    }
    return error;
  }

  /** The provider's signature; `refused` names the one the service refused on the last attempt. */
  private async signature(refused?: string): Promise<string> {
    try {
      return (await (refused === undefined ? this.getSignature() : this.getSignature(refused))) ?? '';
    } catch {
      // The provider failing is what an empty signature means too: the service refuses, we retry.
      return '';
    }
  }

  /**
   * One call of the video API with retries, each attempt with the provider's signature; after
   * the service refused the signature, the provider is told which one before it is asked again.
   */
  private withSignature<T>(what: string, signal: AbortSignal, attempt: (signature: string) => Promise<T>): Promise<T> {
    let refused: string | undefined;
    return withRetries(what, this.policy, signal, async () => {
      const signature = await this.signature(refused);
      refused = undefined;
      try {
        return await attempt(signature);
      } catch (error) {
        if (refusesSignature(error)) refused = signature;
        throw error;
      }
    });
  }

  private async callApi(action: string, body: object, signal: AbortSignal, refusedCode: 'APPLY_REFUSED' | 'COMMIT_REFUSED'): Promise<unknown> {
    const url = new URL(`${this.settings.apiBase.replace(/\/+$/, '')}/v3/index.php?Action=${action}`);
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    const reply = await timedRequest(this.fetchFn, url, init, signal, this.settings.requestTimeoutMs);
    const parsed = parseJson(reply.text) as { code?: number; message?: string; data?: unknown } | null;
    if (parsed && parsed.code === 0 && reply.status < 300) return parsed.data;
    if (parsed && typeof parsed.code === 'number' && !isTransientStatus(reply.status)) {
      throw new ServiceRefusal(`${parsed.message || '请求被拒绝'}（${parsed.code}）`, refusedCode, parsed.code);
    }
    throw new Retryable(`云点播服务异常（HTTP ${reply.status}）`);
  }

  private async apply(file: File, signal: AbortSignal): Promise<Session> {
    const { name, type } = mediaNameAndType(file.name);
    return this.withSignature('申请上传', signal, async (signature) => {
      const body = { signature, videoName: name, videoType: type, videoSize: file.size };
      const data = (await this.callApi('ApplyUploadUGC', body, signal, 'APPLY_REFUSED')) as ApplyData | null;
      return this.sessionFrom(data);
    });
  }

  private sessionFrom(data: ApplyData | null): Session {
    const credentials = data?.tempCertificate;
    const storagePath = data?.video?.storagePath;
    if (!data?.vodSessionKey || !data.storageBucket || !storagePath || !credentials?.secretId || !credentials.secretKey) {
      throw new Retryable('申请上传的应答不完整');
    }
    const clockOffsetMs = typeof data.timestamp === 'number' ? data.timestamp * 1000 - this.now() : 0;
    const url = objectUrl(this.settings.storageBase, data.storageBucket, data.storageRegionV5 ?? '', storagePath);
    const storage = new StorageClient(url, {
      fetch: this.fetchFn,
      timeoutMs: this.settings.requestTimeoutMs,
      credentials,
      now: () => (this.now() + clockOffsetMs) / 1000,
    });
    return { vodSessionKey: data.vodSessionKey, storage, credentials, clockOffsetMs, uploadId: null, parts: new Map(), stored: false };
  }

  private async store(file: File, session: Session, signal: AbortSignal, progress: (f: number) => void): Promise<void> {
    if (!session.stored) {
      await this.send(file, session, signal, progress);
      session.stored = true;
    }
    progress(1);
  }

  private async send(file: File, session: Session, signal: AbortSignal, progress: (f: number) => void): Promise<void> {
    const { partSize } = this.settings;
    if (file.size <= partSize) {
      progress(0);
      await withRetries('视频上传', this.policy, signal, () => session.storage.putObject(file.slice(0, file.size), signal));
      return;
    }
    const resumed = session.uploadId !== null;
    session.uploadId ??= await withRetries('分片上传初始化', this.policy, signal, () => session.storage.initiate(signal));
    const uploadId = session.uploadId;
    const count = Math.ceil(file.size / partSize);
    const sizeOf = (n: number): number => Math.min(partSize, file.size - (n - 1) * partSize);
    if (resumed) {
      // The storage is the truth about what arrived; our memory may hold a part whose reply was lost.
      const listed = await withRetries('查询已上传分片', this.policy, signal, () => session.storage.listParts(uploadId, signal));
      session.parts = new Map(listed.filter((p) => p.partNumber <= count && p.size === sizeOf(p.partNumber)).map((p) => [p.partNumber, p]));
    }
    let confirmed = [...session.parts.values()].reduce((sum, p) => sum + p.size, 0);
    progress(confirmed / file.size);

    const missing = Array.from({ length: count }, (_, i) => i + 1).filter((n) => !session.parts.has(n));
    await this.pool(missing, signal, async (partNumber, partSignal) => {
      const start = (partNumber - 1) * partSize;
      const body = file.slice(start, start + sizeOf(partNumber));
      const etag = await withRetries(`第 ${partNumber} 片上传`, this.policy, partSignal, () =>
        session.storage.uploadPart(uploadId, partNumber, body, partSignal),
      );
      session.parts.set(partNumber, { partNumber, etag, size: body.size });
      confirmed += body.size;
      progress(confirmed / file.size);
    });

    const parts = [...session.parts.values()];
    await withRetries('分片合并', this.policy, signal, async (attempt) => {
      try {
        await session.storage.complete(uploadId, parts, signal);
      } catch (error) {
        // A retry that finds the upload gone means the first attempt went through and only its
        // reply was lost; the commit checks the object's size either way.
        if (attempt > 0 && error instanceof UploadGone) return;
        throw error;
      }
    });
  }

  /**
   * Runs the parts, `concurrency` at a time at first. Each finished part tells how fast the link
   * is; while it would carry `maxConcurrency` parts at once well within the time-out, more go at
   * once (loopback, Wi-Fi), else it falls back (a phone network, where six parts sharing a slow
   * link would each run past the time-out). The first part that gives up stops the others, so a
   * dead network fails the upload once rather than once per part.
   */
  private async pool(items: number[], signal: AbortSignal, work: (item: number, signal: AbortSignal) => Promise<void>): Promise<void> {
    const { concurrency, maxConcurrency, requestTimeoutMs } = this.settings;
    const base = Math.max(1, concurrency);
    const most = Math.max(base, maxConcurrency);
    const controller = new AbortController();
    const onAbort = (): void => controller.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    let next = 0;
    let running = 0;
    let limit = base;
    let failure: unknown = null;
    try {
      await new Promise<void>((resolve) => {
        const launch = (): void => {
          while (failure === null && !controller.signal.aborted && running < limit && next < items.length) {
            const item = items[next++];
            const started = this.now();
            running += 1;
            work(item, controller.signal).then(
              () => {
                // `running` parts shared the link while this one took `took` ms, so n parts at
                // once would each take about n * took / running: allow as many as stay within a
                // quarter of the time-out (retries included, so a flaky link narrows it too).
                const took = Math.max(1, this.now() - started);
                limit = Math.min(most, Math.max(base, Math.floor((running * requestTimeoutMs) / (4 * took))));
              },
              (error: unknown) => {
                failure ??= error;
                controller.abort();
              },
            ).finally(() => {
              running -= 1;
              if (running === 0 && (failure !== null || controller.signal.aborted || next >= items.length)) resolve();
              else launch();
            });
          }
          if (running === 0) resolve();
        };
        launch();
      });
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
    if (signal.aborted) throw cancelled();
    if (failure !== null) throw failure;
  }

  private async commit(session: Session, signal: AbortSignal): Promise<VodUploadResult> {
    return this.withSignature('确认上传', signal, async (signature) => {
      const body = { signature, vodSessionKey: session.vodSessionKey };
      const data = (await this.callApi('CommitUploadUGC', body, signal, 'COMMIT_REFUSED')) as {
        fileId?: string;
        video?: { url?: string };
      } | null;
      if (!data?.fileId) throw new Retryable('确认上传的应答缺少 fileId');
      return { fileId: String(data.fileId), videoUrl: data.video?.url ?? '' };
    });
  }
}

/** Wraps a progress callback so it only ever hears growing fractions within [0, 1]. */
function monotonic(onProgress: ((fraction: number) => void) | undefined): (fraction: number) => void {
  let last = -1;
  return (fraction) => {
    const value = Math.min(1, Math.max(0, fraction));
    if (value <= last) return;
    last = value;
    onProgress?.(value);
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The browser uploader: the video API and storage are reached with `fetch`. */
export function createVodUploader(getSignature: SignatureProvider, options: WebVodUploaderOptions): VodUploaderPort {
  return new WebVodUploader(getSignature, options);
}
