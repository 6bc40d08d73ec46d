import { StallWatch, realClock, type Clock } from '../stall';
import { VodUploadError } from './index';

/** One request's reply, read whole (every reply of the protocol is small). */
export interface Reply {
  status: number;
  headers: Headers;
  text: string;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A failure worth another attempt: the network, a stall, a server fault, a refused signature. */
export class Retryable extends Error {
  constructor(
    message: string,
    /** What the error becomes when the retries run out. */
    readonly finalCode: 'NETWORK' | 'APPLY_REFUSED' | 'COMMIT_REFUSED' = 'NETWORK',
  ) {
    super(message);
  }
}

/** No reply at all (the connection failed or stopped moving): the link itself may be gone. */
export class NoReply extends Retryable {}

export const cancelled = (): VodUploadError => new VodUploadError('CANCELLED', '已取消上传');

const stalledText = (stallMs: number): string => `连接停滞（${Math.round(stallMs / 1000)} 秒无数据）`;

/** One request with a body whose bytes going out are counted. */
export interface BodyRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Blob | string | null;
  signal: AbortSignal;
  /** Bytes of the body that went out since the last call. */
  onSent?: (bytes: number) => void;
  /** The stall rule: the request ends after this long without a byte moving. */
  stallMs: number;
  /** Extra wait once the whole body is out: the time the phone's send buffer may take to drain. */
  drainMs?: () => number;
  clock?: Clock;
}

/** Sends one request and reads its reply; rejects with `NoReply`, or `CANCELLED` on the caller's abort. */
export type BodySender = (request: BodyRequest) => Promise<Reply>;

const sizeOf = (body: Blob | string | null): number => (body === null ? 0 : typeof body === 'string' ? new TextEncoder().encode(body).length : body.size);

/**
 * A sender over `fetch`. With `stream` the body goes out as a counted stream (Node's fetch,
 * which can send one over HTTP/1.1); otherwise its bytes count as sent once the reply comes.
 * Either way the request ends on a stall, not after a fixed time.
 */
export function fetchSender(fetchFn: FetchLike, stream = false): BodySender {
  return async (request) => {
    const { signal, stallMs, clock = realClock } = request;
    if (signal.aborted) throw cancelled();
    const controller = new AbortController();
    const watch = new StallWatch(stallMs, () => controller.abort(), clock);
    const onAbort = (): void => controller.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    const size = sizeOf(request.body);
    let sent = 0;
    const count = (bytes: number): void => {
      sent += bytes;
      request.onSent?.(bytes);
      watch.beat();
      if (sent >= size && request.drainMs) watch.allow(request.drainMs());
    };
    try {
      const init: RequestInit & { duplex?: 'half' } = { method: request.method, headers: request.headers, signal: controller.signal };
      if (stream && request.body instanceof Blob && size > 0) {
        init.body = request.body.stream().pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, out) {
              count(chunk.byteLength);
              out.enqueue(chunk);
            },
          }),
        );
        init.duplex = 'half';
        init.headers = { ...request.headers, 'Content-Length': String(size) };
      } else {
        init.body = request.body;
      }
      const response = await fetchFn(request.url.toString(), init);
      watch.beat();
      const text = await response.text();
      if (sent < size) count(size - sent);
      return { status: response.status, headers: response.headers, text };
    } catch (error) {
      if (signal.aborted) throw cancelled();
      if (watch.stalled) throw new NoReply(stalledText(stallMs));
      throw new NoReply(`网络连接失败：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      watch.stop();
      signal.removeEventListener('abort', onAbort);
    }
  };
}

/** What of XMLHttpRequest a request uses, so tests can stand in for it. */
export type XhrLike = Pick<
  XMLHttpRequest,
  'open' | 'send' | 'abort' | 'setRequestHeader' | 'getAllResponseHeaders' | 'status' | 'responseText' | 'upload' | 'onload' | 'onerror' | 'onprogress'
>;

function parseHeaders(text: string): Headers {
  const headers = new Headers();
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) {
      try {
        headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      } catch {
        // A header the Headers class refuses is one we never read.
      }
    }
  }
  return headers;
}

/**
 * The web view's sender: XMLHttpRequest is the one browser interface that tells how much of a
 * request body has gone out, which both the percent on the screen and the stall rule need.
 */
export function xhrSender(create: () => XhrLike = () => new XMLHttpRequest()): BodySender {
  return (request) =>
    new Promise<Reply>((resolve, reject) => {
      const { signal, stallMs, clock = realClock } = request;
      if (signal.aborted) return reject(cancelled());
      const xhr = create();
      const size = sizeOf(request.body);
      let sent = 0;
      let settled = false;
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        watch.stop();
        signal.removeEventListener('abort', onAbort);
        outcome();
      };
      const watch = new StallWatch(
        stallMs,
        () => {
          finish(() => reject(new NoReply(stalledText(stallMs))));
          xhr.abort();
        },
        clock,
      );
      const onAbort = (): void => {
        finish(() => reject(cancelled()));
        xhr.abort();
      };
      const count = (loaded: number): void => {
        if (loaded > sent) {
          request.onSent?.(loaded - sent);
          sent = loaded;
        }
        watch.beat();
        if (sent >= size && request.drainMs) watch.allow(request.drainMs());
      };
      xhr.upload.onprogress = (event) => count(Math.min(size, event.loaded));
      xhr.upload.onload = () => count(size);
      xhr.onprogress = () => watch.beat();
      xhr.onload = () => {
        count(size);
        finish(() => resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText }));
      };
      xhr.onerror = () => finish(() => reject(new NoReply('网络连接失败')));
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        xhr.open(request.method, request.url.toString());
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        xhr.send(request.body);
      } catch {
        finish(() => reject(new NoReply('网络连接失败')));
      }
    });
}

export interface RetryPolicy {
  /** Attempts after the first one. */
  maxRetries: number;
  /** Wait before the first retry; it doubles with every further one. */
  retryDelayMs: number;
}

/** What a retry loop is told and asks while it runs. */
export interface RetryHooks {
  /**
   * Asked after an attempt got no reply: resolves true when the link had gone and has come back
   * (that attempt does not count against the bound), false when it is there; rejects when it
   * stayed away too long.
   */
  linkCheck?: (signal: AbortSignal) => Promise<boolean>;
  /** A retry starts (true) or an attempt after a retry succeeded (false). */
  retrying?: (on: boolean) => void;
}

const MAX_DELAY_MS = 8000;

export function pause(ms: number, signal: AbortSignal): Promise<void> {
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
 * failed `maxRetries + 1` times while the link was there. The wait grows exponentially with
 * some jitter, so three parts failing together do not come back in lock step; an attempt lost
 * to a drop of the link is tried again once the link is back, without counting.
 */
export async function withRetries<T>(
  what: string,
  policy: RetryPolicy,
  signal: AbortSignal,
  attempt: (attemptNumber: number) => Promise<T>,
  hooks: RetryHooks = {},
): Promise<T> {
  let failures = 0;
  let retrying = false;
  const setRetrying = (on: boolean): void => {
    if (retrying === on) return;
    retrying = on;
    hooks.retrying?.(on);
  };
  try {
    for (let n = 0; ; n += 1) {
      try {
        const result = await attempt(n);
        return result;
      } catch (error) {
        if (!(error instanceof Retryable)) throw error;
        if (signal.aborted) throw cancelled();
        if (error instanceof NoReply && hooks.linkCheck) {
          let wasDown: boolean;
          try {
            wasDown = await hooks.linkCheck(signal);
          } catch (gone) {
            if (gone instanceof VodUploadError) throw gone;
            throw new VodUploadError('NETWORK', `${what}失败：${error.message}`, { cause: error });
          }
          if (wasDown) continue;
        }
        if (failures >= policy.maxRetries) {
          const message = `${what}失败（已重试 ${policy.maxRetries} 次）：${error.message}`;
          throw new VodUploadError(error.finalCode, message, { cause: error });
        }
        setRetrying(true);
        const base = Math.min(MAX_DELAY_MS, policy.retryDelayMs * 2 ** failures);
        failures += 1;
        await pause(base / 2 + Math.random() * (base / 2), signal);
      }
    }
  } finally {
    setRetrying(false);
  }
}

/** Replies that another attempt may well get right. */
export function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}
