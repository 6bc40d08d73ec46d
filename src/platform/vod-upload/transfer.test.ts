import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoReply, xhrSender, type XhrLike } from './transfer';

/** An XMLHttpRequest the test drives: bytes going out, then an answer. */
class ScriptedXhr {
  upload: { onprogress: ((e: { loaded: number }) => void) | null; onload: (() => void) | null } = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  status = 0;
  responseText = '';
  aborted = false;
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {
    this.aborted = true;
  }
  getAllResponseHeaders() {
    return 'etag: "e1"\r\ncontent-length: 0\r\n';
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function send(stallMs: number) {
  const xhr = new ScriptedXhr();
  const sent: number[] = [];
  const reply = xhrSender(() => xhr as unknown as XhrLike)({
    method: 'PUT',
    url: new URL('http://storage.test/o?partNumber=1'),
    headers: {},
    body: new Blob([new Uint8Array(1000)]),
    signal: new AbortController().signal,
    onSent: (n) => sent.push(n),
    stallMs,
    drainMs: () => 5000,
  });
  return { xhr, sent, reply: reply.catch((e: unknown) => e) };
}

describe('a part over XMLHttpRequest', () => {
  it('counts the bytes as they go out and is left alone while they move, drain time included', async () => {
    const { xhr, sent, reply } = send(1000);
    for (const loaded of [100, 400, 1000]) {
      await vi.advanceTimersByTimeAsync(900);
      xhr.upload.onprogress?.({ loaded });
    }
    // All out: the drain time comes on top of the stall time before the answer is due.
    await vi.advanceTimersByTimeAsync(5500);
    xhr.status = 200;
    xhr.onload?.();
    const result = (await reply) as { status: number; headers: Headers };
    expect(result.status).toBe(200);
    expect(result.headers.get('etag')).toBe('"e1"');
    expect(sent).toEqual([100, 300, 600]);
    expect(xhr.aborted).toBe(false);
  });

  it('is aborted as a request without reply once nothing moves for the stall time', async () => {
    const { xhr, reply } = send(1000);
    xhr.upload.onprogress?.({ loaded: 100 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await reply).toBeInstanceOf(NoReply);
    expect(xhr.aborted).toBe(true);
  });
});
