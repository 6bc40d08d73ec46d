import { VodUploadError } from './index';

/** One request's reply, read whole (every reply of the protocol is small). */
export interface Reply {
  status: number;
  headers: Headers;
  text: string;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A failure worth another attempt: the network, a time-out, a server fault, a refused signature. */
export class Retryable extends Error {
  constructor(
    message: string,
    /** What the error becomes when the retries run out. */
    readonly finalCode: 'NETWORK' | 'APPLY_REFUSED' | 'COMMIT_REFUSED' = 'NETWORK',
  ) {
    super(message);
  }
}

export const cancelled = (): VodUploadError => new VodUploadError('CANCELLED', '已取消上传');

/**
 * Sends one request and reads its reply under one time-out, so a server that stops halfway
 * through the reply counts as a failed attempt too.
 */
export async function timedRequest(
  fetchFn: FetchLike,
  url: URL,
  init: RequestInit,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<Reply> {
  if (signal.aborted) throw cancelled();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onAbort = (): void => controller.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetchFn(url.toString(), { ...init, signal: controller.signal });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text };
  } catch (error) {
    if (signal.aborted) throw cancelled();
    if (timedOut) throw new Retryable(`请求超时（${Math.round(timeoutMs / 1000)} 秒）`);
    throw new Retryable(`网络连接失败：${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

export interface RetryPolicy {
  /** Attempts after the first one. */
  maxRetries: number;
  /** Wait before the first retry; it doubles with every further one. */
  retryDelayMs: number;
}

const MAX_DELAY_MS = 8000;

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(cancelled());
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(cancelled());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Runs `attempt` until it succeeds, fails with something other than `Retryable`, or has
 * failed `maxRetries + 1` times. The wait grows exponentially with some jitter, so three parts
 * failing together do not come back in lock step.
 */
export async function withRetries<T>(
  what: string,
  policy: RetryPolicy,
  signal: AbortSignal,
  attempt: (attemptNumber: number) => Promise<T>,
): Promise<T> {
  for (let n = 0; ; n += 1) {
    try {
      return await attempt(n);
    } catch (error) {
      if (!(error instanceof Retryable)) throw error;
      if (signal.aborted) throw cancelled();
      if (n >= policy.maxRetries) {
        const message = `${what}失败（已重试 ${policy.maxRetries} 次）：${error.message}`;
        throw new VodUploadError(error.finalCode, message, { cause: error });
      }
      const base = Math.min(MAX_DELAY_MS, policy.retryDelayMs * 2 ** n);
      await pause(base / 2 + Math.random() * (base / 2), signal);
    }
  }
}

/** Replies that another attempt may well get right. */
export function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}
