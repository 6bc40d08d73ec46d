import { DEFAULT_STALL_MS, RateMeter, planParts, realClock, secondsLeft, type Clock, type PartPlanLimits } from '../stall';
import {
  VodUploadError,
  mediaNameAndType,
  type SignatureProvider,
  type VodUploadOptions,
  type VodUploadResult,
  type VodUploadStatus,
  type VodUploaderPort,
} from './index';
import { LinkWatch, browserConnectivity, hostProbe, type Connectivity } from './link';
import { PartsChanged, StorageClient, UploadGone, objectUrl, type StoredPart } from './storage-client';
import type { StorageCredentials } from './storage-sign';
import {
  Retryable,
  cancelled,
  fetchSender,
  isTransientStatus,
  withRetries,
  xhrSender,
  type BodySender,
  type FetchLike,
  type RetryHooks,
  type RetryPolicy,
} from './transfer';

export interface WebVodUploaderOptions {
  /** Base of the video API (apply and commit). */
  apiBase: string;
  /** Base of the storage endpoint; "{bucket}" and "{region}" in it are filled from the apply. */
  storageBase: string;
  /** The transport of every request; given, bodies count as sent when their reply comes. */
  fetch?: FetchLike;
  /** The transport of parts and whole objects; by default XMLHttpRequest in a web view, a streamed fetch elsewhere. */
  sender?: BodySender;
  /**
   * Size of the first parts, and the largest part; files no larger go in one request. Given
   * alone, every part has this size.
   */
  partSize?: number;
  /** The smallest part the rate may choose (the storage's own lower bound; the last part aside). */
  minPartSize?: number;
  /** Parts in flight at the least (at the start, and on a slow link). */
  concurrency?: number;
  /** Parts in flight at the most. */
  maxConcurrency?: number;
  /** How long one part should take at the measured rate. */
  targetPartSeconds?: number;
  /** Attempts after the first one, per request, while the link is there. */
  maxRetries?: number;
  /** Wait before the first retry, doubling after each. */
  retryDelayMs?: number;
  /** The stall rule: a request ends after this long without a byte moving, never for its length. */
  stallMs?: number;
  /** @deprecated The former name of `stallMs`. */
  requestTimeoutMs?: number;
  /** How long a drop of the network is waited out before the upload fails. */
  offlineWaitMs?: number;
  /** Between probes of the link while it is away. */
  probeEveryMs?: number;
  /** Whether the link is there: by default any answer of the storage host. */
  probe?: (signal: AbortSignal) => Promise<boolean>;
  /** The device's online state; by default the browser's, where there is one. */
  connectivity?: Connectivity | null;
  /** Milliseconds since the epoch; the test clock. */
  now?: () => number;
  /** Timers of the stall rule and the waits; the test clock. */
  clock?: Clock;
}

const DEFAULTS = {
  // Small enough that a dropped connection on a phone network costs a few seconds, large
  // enough that a 27 MB clip needs only a dozen requests on a fast link.
  partSize: 2 * 1024 * 1024,
  // The storage takes no smaller part but the last.
  minPartSize: 1024 * 1024,
  concurrency: 2,
  // The web view's limit of connections to one host; more would only queue.
  maxConcurrency: 6,
  targetPartSeconds: 6,
  maxRetries: 4,
  retryDelayMs: 500,
  stallMs: DEFAULT_STALL_MS,
  offlineWaitMs: 120_000,
  probeEveryMs: 3000,
};

type Settings = typeof DEFAULTS & { apiBase: string; storageBase: string };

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
  /** The byte range of every part number handed out so far: the layout a resumed upload keeps. */
  ranges: Map<number, { start: number; end: number }>;
  /** Where the next new part starts. */
  planned: number;
  /** The whole file is in the storage; only the commit is left. */
  stored: boolean;
}

function fileKey(file: File): string {
  return `${file.name}\u0000${file.size}\u0000${file.lastModified}`;
}

/** What one run of `upload` shares among its requests: progress, rate, status and the link. */
class Run {
  readonly meter: RateMeter;
  /** Bytes sent of each part in flight, by part number (0 for a whole-file PUT). */
  private readonly inFlight = new Map<number, number>();
  confirmed = 0;
  private retrying = 0;
  private paused = false;
  /** A rate from the last finished part, until the meter has a window's worth. */
  partRate: number | null = null;
  private last = '';
  readonly link: LinkWatch;
  private readonly progress: (fraction: number) => void;

  constructor(
    readonly size: number,
    readonly signal: AbortSignal,
    private readonly options: VodUploadOptions,
    clock: Clock,
    link: (run: Run) => LinkWatch,
  ) {
    this.meter = new RateMeter(clock);
    this.progress = monotonic(options.onProgress);
    this.link = link(this);
  }

  rate(): number | null {
    return this.meter.rate() ?? this.partRate;
  }

  sent(part: number, bytes: number): void {
    this.inFlight.set(part, (this.inFlight.get(part) ?? 0) + bytes);
    this.meter.add(bytes);
    this.report();
  }

  /** A part's attempt ended: its bytes count as stored, or are to be sent again. */
  ended(part: number, stored: number | null): void {
    this.inFlight.delete(part);
    if (stored !== null) this.confirmed += stored;
    this.report();
  }

  report(): void {
    const sending = [...this.inFlight.values()].reduce((sum, n) => sum + n, 0);
    const done = Math.min(this.size, this.confirmed + sending);
    // 1 only once the storage holds it all: the screen leaves 100 % to the next phase.
    this.progress(Math.min(done / this.size, this.confirmed >= this.size ? 1 : (this.size - 1) / this.size));
    this.status();
  }

  finish(): void {
    this.progress(1);
  }

  setPaused(on: boolean): void {
    this.paused = on;
    this.status();
  }

  readonly hooks: RetryHooks = {
    linkCheck: (signal) => this.link.check(signal),
    retrying: (on) => {
      this.retrying += on ? 1 : -1;
      this.status();
    },
  };

  private status(): void {
    if (!this.options.onStatus || this.signal.aborted) return;
    const state: VodUploadStatus['state'] = this.paused ? 'paused' : this.retrying > 0 ? 'retrying' : 'sending';
    const sending = [...this.inFlight.values()].reduce((sum, n) => sum + n, 0);
    const left = secondsLeft(this.size - this.confirmed - sending, this.meter.rate());
    const key = `${state}:${left}`;
    if (key === this.last) return;
    this.last = key;
    this.options.onStatus({ state, secondsLeft: left });
  }
}

class WebVodUploader implements VodUploaderPort {
  private readonly sessions = new Map<string, Session>();
  private readonly settings: Settings;
  private readonly limits: PartPlanLimits;
  private readonly fetchFn: FetchLike;
  private readonly hasFetch: boolean;
  private readonly now: () => number;
  private readonly clock: Clock;
  private readonly sender: BodySender;
  private readonly plainSender: BodySender;

  constructor(
    private readonly getSignature: SignatureProvider,
    private readonly options: WebVodUploaderOptions,
  ) {
    const given = stripUndefined(options);
    this.settings = { ...DEFAULTS, ...given, stallMs: options.stallMs ?? options.requestTimeoutMs ?? DEFAULTS.stallMs } as Settings;
    const { partSize, concurrency, maxConcurrency, targetPartSeconds } = this.settings;
    // A part size given alone is the size of every part.
    const minPartSize = options.minPartSize ?? (options.partSize !== undefined ? partSize : Math.min(DEFAULTS.minPartSize, partSize));
    this.limits = {
      minPartSize: Math.min(minPartSize, partSize),
      maxPartSize: partSize,
      minParallel: Math.max(1, concurrency),
      maxParallel: Math.max(1, concurrency, maxConcurrency),
      targetSeconds: targetPartSeconds,
    };
    this.hasFetch = options.fetch !== undefined || typeof globalThis.fetch === 'function';
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    this.clock = options.clock ?? realClock;
    this.plainSender = fetchSender(this.fetchFn);
    this.sender =
      options.sender ??
      (options.fetch
        ? this.plainSender
        : typeof XMLHttpRequest === 'function'
          ? xhrSender()
          : fetchSender(this.fetchFn, true));
  }

  private get policy(): RetryPolicy {
    return { maxRetries: this.settings.maxRetries, retryDelayMs: this.settings.retryDelayMs };
  }

  async upload(file: File, options: VodUploadOptions = {}): Promise<VodUploadResult> {
    if (!this.hasFetch) throw new VodUploadError('NOT_SUPPORTED', '当前环境不支持视频上传（缺少 fetch）');
    if (file.size === 0) throw new VodUploadError('EMPTY_FILE', '视频文件为空，无法上传');
    const signal = options.signal ?? new AbortController().signal;
    if (signal.aborted) throw cancelled();
    const key = fileKey(file);
    let session: Session | null = null;
    const run = new Run(file.size, signal, options, this.clock, (r) => this.linkWatch(r, () => session));

    session = this.resumable(key);
    if (session) {
      try {
        await this.store(file, session, run);
      } catch (error) {
        if (!(error instanceof UploadGone)) throw this.forget(key, error);
        // The storage dropped the old upload: start over as if it had never been.
        session = null;
        run.confirmed = 0;
      }
    }
    if (!session) {
      session = await this.apply(file, run);
      this.sessions.set(key, session);
      try {
        await this.store(file, session, run);
      } catch (error) {
        throw this.forget(key, error);
      }
    }
    const result = await this.commit(session, run);
    this.sessions.delete(key);
    return result;
  }

  /**
   * The link check of one run. A drop is waited out for the set time, but never past the
   * credentials of the session being sent: stored parts are worth nothing after them.
   */
  private linkWatch(run: Run, session: () => Session | null): LinkWatch {
    const storage = new URL(this.settings.storageBase.replace('{bucket}', 'probe').replace('{region}', 'probe'));
    return new LinkWatch(
      {
        probe: this.options.probe ?? hostProbe(this.fetchFn, storage),
        probeEveryMs: this.settings.probeEveryMs,
        maxWaitMs: () => {
          const current = session();
          if (!current) return this.settings.offlineWaitMs;
          const serviceNow = (this.now() + current.clockOffsetMs) / 1000;
          const usable = (current.credentials.expiredTime - serviceNow - CREDENTIAL_MARGIN_S) * 1000;
          return Math.max(0, Math.min(this.settings.offlineWaitMs, usable));
        },
        onPause: (paused) => run.setPaused(paused),
        connectivity: this.options.connectivity === undefined ? browserConnectivity() : this.options.connectivity,
        clock: this.clock,
      },
      run.signal,
    );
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
  private withSignature<T>(what: string, run: Run, attempt: (signature: string) => Promise<T>): Promise<T> {
    let refused: string | undefined;
    return withRetries(
      what,
      this.policy,
      run.signal,
      async () => {
        const signature = await this.signature(refused);
        refused = undefined;
        try {
          return await attempt(signature);
        } catch (error) {
          if (refusesSignature(error)) refused = signature;
          throw error;
        }
      },
      run.hooks,
    );
  }

  private async callApi(action: string, body: object, signal: AbortSignal, refusedCode: 'APPLY_REFUSED' | 'COMMIT_REFUSED'): Promise<unknown> {
    const url = new URL(`${this.settings.apiBase.replace(/\/+$/, '')}/v3/index.php?Action=${action}`);
    const reply = await this.plainSender({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
      stallMs: this.settings.stallMs,
      clock: this.clock,
    });
    const parsed = parseJson(reply.text) as { code?: number; message?: string; data?: unknown } | null;
    if (parsed && parsed.code === 0 && reply.status < 300) return parsed.data;
    if (parsed && typeof parsed.code === 'number' && !isTransientStatus(reply.status)) {
      throw new ServiceRefusal(`${parsed.message || '请求被拒绝'}（${parsed.code}）`, refusedCode, parsed.code);
    }
    throw new Retryable(`云点播服务异常（HTTP ${reply.status}）`);
  }

  private async apply(file: File, run: Run): Promise<Session> {
    const { name, type } = mediaNameAndType(file.name);
    return this.withSignature('申请上传', run, async (signature) => {
      const body = { signature, videoName: name, videoType: type, videoSize: file.size };
      const data = (await this.callApi('ApplyUploadUGC', body, run.signal, 'APPLY_REFUSED')) as ApplyData | null;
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
      sender: this.sender,
      plainSender: this.plainSender,
      stallMs: this.settings.stallMs,
      credentials,
      now: () => (this.now() + clockOffsetMs) / 1000,
    });
    return {
      vodSessionKey: data.vodSessionKey,
      storage,
      credentials,
      clockOffsetMs,
      uploadId: null,
      parts: new Map(),
      ranges: new Map(),
      planned: 0,
      stored: false,
    };
  }

  private async store(file: File, session: Session, run: Run): Promise<void> {
    if (!session.stored) {
      await this.send(file, session, run);
      session.stored = true;
    }
    run.confirmed = file.size;
    run.finish();
  }

  /** Part size and parts in flight for the rate measured so far. */
  private plan(run: Run): { partSize: number; parallel: number } {
    const rate = run.rate();
    if (rate === null) return { partSize: this.limits.maxPartSize, parallel: this.limits.minParallel };
    return planParts(rate, this.limits);
  }

  /** Once the body is out, the phone's send buffer may still hold it: the time it takes to drain at the measured rate. */
  private drainMs(run: Run, bytes: number): () => number {
    return () => Math.min(120_000, (1000 * bytes) / (run.rate() ?? 64 * 1024));
  }

  private async send(file: File, session: Session, run: Run): Promise<void> {
    const { signal } = run;
    if (file.size <= this.limits.maxPartSize && session.uploadId === null) {
      run.report();
      await withRetries(
        '视频上传',
        this.policy,
        signal,
        async () => {
          try {
            await session.storage.putObject(file.slice(0, file.size), signal, {
              onSent: (n) => run.sent(0, n),
              drainMs: this.drainMs(run, file.size),
            });
            run.ended(0, file.size);
          } catch (error) {
            run.ended(0, null);
            throw error;
          }
        },
        run.hooks,
      );
      return;
    }
    const resumed = session.uploadId !== null;
    session.uploadId ??= await withRetries('分片上传初始化', this.policy, signal, () => session.storage.initiate(signal), run.hooks);
    const uploadId = session.uploadId;
    if (resumed) {
      // The storage is the truth about what arrived; our memory may hold a part whose reply was lost.
      const listed = await withRetries('查询已上传分片', this.policy, signal, () => session.storage.listParts(uploadId, signal), run.hooks);
      const fits = (p: StoredPart): boolean => {
        const range = session.ranges.get(p.partNumber);
        return !!range && p.size === range.end - range.start;
      };
      session.parts = new Map(listed.filter(fits).map((p) => [p.partNumber, p]));
    }
    run.confirmed = [...session.parts.values()].reduce((sum, p) => sum + p.size, 0);
    run.report();

    // Parts handed out before and not stored keep their ranges; new ones follow at the rate's size.
    const again = [...session.ranges.keys()].filter((n) => !session.parts.has(n)).sort((a, b) => a - b);
    const next = (): number | null => {
      if (again.length) return again.shift()!;
      if (session.planned >= file.size) return null;
      const number = session.ranges.size + 1;
      const end = Math.min(file.size, session.planned + this.plan(run).partSize);
      session.ranges.set(number, { start: session.planned, end });
      session.planned = end;
      return number;
    };
    await this.pool(run, next, async (partNumber, partSignal) => {
      const { start, end } = session.ranges.get(partNumber)!;
      const body = file.slice(start, end);
      const began = this.clock.now();
      const etag = await withRetries(
        `第 ${partNumber} 片上传`,
        this.policy,
        partSignal,
        async () => {
          try {
            const tag = await session.storage.uploadPart(uploadId, partNumber, body, partSignal, {
              onSent: (n) => run.sent(partNumber, n),
              drainMs: this.drainMs(run, body.size),
            });
            return tag;
          } catch (error) {
            run.ended(partNumber, null);
            throw error;
          }
        },
        run.hooks,
      );
      session.parts.set(partNumber, { partNumber, etag, size: body.size });
      run.partRate = (body.size * 1000 * Math.max(1, this.running)) / Math.max(1, this.clock.now() - began);
      run.ended(partNumber, body.size);
    });

    const fits = (p: StoredPart): boolean => {
      const range = session.ranges.get(p.partNumber);
      return !!range && p.size === range.end - range.start;
    };
    let missing: number[] = [];
    await withRetries(
      '分片合并',
      this.policy,
      signal,
      async (attempt) => {
        try {
          await session.storage.complete(uploadId, [...session.parts.values()], signal);
        } catch (error) {
          // A retry that finds the upload gone means the first attempt went through and only its
          // reply was lost; the commit checks the object's size either way.
          if (attempt > 0 && error instanceof UploadGone) return;
          if (error instanceof PartsChanged) {
            // Same bytes, another tag: complete with what the storage holds.
            const listed = await session.storage.listParts(uploadId, signal);
            session.parts = new Map(listed.filter(fits).map((p) => [p.partNumber, p]));
            missing = [...session.ranges.keys()].filter((n) => !session.parts.has(n));
            if (missing.length) return;
          }
          throw error;
        }
      },
      run.hooks,
    );
    // A part the listing lacks is sent again on the next try, which resumes this upload.
    if (missing.length) throw new VodUploadError('NETWORK', `分片合并失败：第 ${missing.join('、')} 片缺失`);
  }

  /** Parts running at this moment, for the rate a finished part tells. */
  private running = 0;

  /**
   * Runs the parts, as many at once as the measured rate asks for (more on a fast link, fewer
   * on a slow one, so each part takes seconds). The first part that gives up stops the others,
   * so a dead network fails the upload once rather than once per part.
   */
  private async pool(run: Run, next: () => number | null, work: (item: number, signal: AbortSignal) => Promise<void>): Promise<void> {
    const controller = new AbortController();
    const onAbort = (): void => controller.abort();
    run.signal.addEventListener('abort', onAbort, { once: true });
    let failure: unknown = null;
    let exhausted = false;
    this.running = 0;
    try {
      await new Promise<void>((resolve) => {
        const launch = (): void => {
          while (failure === null && !controller.signal.aborted && !exhausted && this.running < this.plan(run).parallel) {
            const item = next();
            if (item === null) {
              exhausted = true;
              break;
            }
            this.running += 1;
            work(item, controller.signal)
              .catch((error: unknown) => {
                failure ??= error;
                controller.abort();
              })
              .finally(() => {
                this.running -= 1;
                if (this.running === 0 && (failure !== null || controller.signal.aborted || exhausted)) resolve();
                else launch();
              });
          }
          if (this.running === 0) resolve();
        };
        launch();
      });
    } finally {
      run.signal.removeEventListener('abort', onAbort);
    }
    if (run.signal.aborted) throw cancelled();
    if (failure !== null) throw failure;
  }

  private async commit(session: Session, run: Run): Promise<VodUploadResult> {
    return this.withSignature('确认上传', run, async (signature) => {
      const body = { signature, vodSessionKey: session.vodSessionKey };
      const data = (await this.callApi('CommitUploadUGC', body, run.signal, 'COMMIT_REFUSED')) as {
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
