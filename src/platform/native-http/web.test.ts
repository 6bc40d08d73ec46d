import { describe, expect, it } from 'vitest';
import { WebNativeHttp } from './web';

function hangingFetch(): typeof fetch {
  return ((_url: string, init?: RequestInit) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as typeof fetch;
}

describe('WebNativeHttp', () => {
  it('gives up after the client-wide time-out with the time-out code', async () => {
    const http = new WebNativeHttp(hangingFetch());
    http.setRequestTimeout(0.05);
    const started = Date.now();
    await expect(http.get('http://h.test/x', {}, {})).rejects.toMatchObject({ status: -4 });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('sends the headers set for all hosts, serialises POST bodies as JSON, and rejects non-2xx with the status', async () => {
    const seen: Array<{ headers: Headers; body: unknown }> = [];
    const http = new WebNativeHttp((async (_url: string, init?: RequestInit) => {
      seen.push({ headers: new Headers(init?.headers), body: init?.body });
      return new Response('{"error":"invalid_token"}', { status: 401 });
    }) as typeof fetch);
    http.setHeader('*', 'Authorization', 'Bearer t');
    http.setDataSerializer('json');
    await expect(http.post('http://h.test/p', { a: '&' }, {})).rejects.toMatchObject({ status: 401, error: '{"error":"invalid_token"}' });
    expect(seen[0].headers.get('Authorization')).toBe('Bearer t');
    expect(seen[0].headers.get('Content-Type')).toBe('application/json');
    expect(seen[0].body).toBe('{"a":"&"}');
  });

  it('reports an unreachable server with a negative status, not an exception', async () => {
    const http = new WebNativeHttp((async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch);
    await expect(http.get('http://h.test/x', {}, {})).rejects.toMatchObject({ status: -3, error: 'fetch failed' });
  });
});
