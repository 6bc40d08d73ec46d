import { realClock, type Clock } from '../stall';
import { VodUploadError } from './index';
import { cancelled, type FetchLike } from './transfer';

/** Whether the device says it is online, and a way to hear when that changes. */
export interface Connectivity {
  online(): boolean;
  /** Calls `changed` on every change; the returned function stops that. */
  watch(changed: () => void): () => void;
}

/** The browser's own view (navigator.onLine and the online and offline events), where there is one. */
export function browserConnectivity(): Connectivity | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return null;
  return {
    online: () => navigator.onLine,
    watch: (changed) => {
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
}

/**
 * A probe of the storage host: any answer at all means the link is there. The request is
 * opaque (no CORS), since even an error page tells what is wanted here.
 */
export function hostProbe(fetchFn: FetchLike, url: URL, timeoutMs = 5000): (signal: AbortSignal) => Promise<boolean> {
  return async (signal) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const onAbort = (): void => controller.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      await fetchFn(`${url.origin}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  };
}

export interface LinkWatchOptions {
  probe: (signal: AbortSignal) => Promise<boolean>;
  probeEveryMs: number;
  /** How long a drop is waited out; asked when the drop begins. */
  maxWaitMs: () => number;
  onPause: (paused: boolean) => void;
  connectivity?: Connectivity | null;
  clock?: Clock;
}

/**
 * Tells, after a request got no reply, whether the link is there. Requests failing together
 * share one check. While the link is away the upload is paused: probes at intervals (and at
 * once when the device says it is online again) until one answers, or the wait runs out.
 */
export class LinkWatch {
  private checking: Promise<boolean> | null = null;

  constructor(
    private readonly options: LinkWatchOptions,
    /** The upload's own signal: the check ends with it. */
    private readonly signal: AbortSignal,
  ) {}

  /** True when the link had gone and is back; false when it was there; rejects when it stayed away. */
  check(signal: AbortSignal): Promise<boolean> {
    if (!this.checking) {
      const run = this.run();
      this.checking = run;
      void run.then(
        () => (this.checking = null),
        () => (this.checking = null),
      );
    }
    const shared = this.checking;
    return new Promise<boolean>((resolve, reject) => {
      if (signal.aborted) return reject(cancelled());
      const onAbort = (): void => reject(cancelled());
      signal.addEventListener('abort', onAbort, { once: true });
      shared.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  private online(): boolean {
    return this.options.connectivity?.online() ?? true;
  }

  private async run(): Promise<boolean> {
    const { probe, probeEveryMs, maxWaitMs, onPause, connectivity, clock = realClock } = this.options;
    if (this.online() && (await probe(this.signal))) return false;
    if (this.signal.aborted) throw cancelled();
    onPause(true);
    const deadline = clock.now() + maxWaitMs();
    try {
      for (;;) {
        const left = deadline - clock.now();
        if (left <= 0) throw new VodUploadError('NETWORK', '网络已断开，视频上传失败');
        await this.nextChance(Math.min(probeEveryMs, left), connectivity ?? null, clock);
        if (this.online() && (await probe(this.signal))) return true;
      }
    } finally {
      onPause(false);
    }
  }

  /** Waits for the next probe: the interval, or the device coming back online. */
  private nextChance(ms: number, connectivity: Connectivity | null, clock: Clock): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.signal.aborted) return reject(cancelled());
      const done = (): void => {
        clock.clearTimeout(timer);
        unwatch?.();
        this.signal.removeEventListener('abort', onAbort);
      };
      const timer = clock.setTimeout(() => {
        done();
        resolve();
      }, ms);
      const unwatch = connectivity?.watch(() => {
        if (!connectivity.online()) return;
        done();
        resolve();
      });
      const onAbort = (): void => {
        done();
        reject(cancelled());
      };
      this.signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}
