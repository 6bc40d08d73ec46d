import { describe, expect, it, vi } from 'vitest';
import type { NativeHttpPort } from './index';
import { NativeHttpClient, type HttpPluginRequest, type HttpPluginResponse } from './native';
import { WebNativeHttp } from './web';

/** One scripted server behind either client: what it was sent, and what it answers. */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}
type Answer = { status: number; body: string; json?: boolean } | 'hang' | 'unreachable';

function viaFetch(answer: Answer, sent: Sent[]): NativeHttpPort {
  return new WebNativeHttp((async (url: string, init?: RequestInit) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    sent.push({ method: init?.method ?? 'GET', url, headers, body: init?.body as string | undefined });
    if (answer === 'unreachable') throw new TypeError('fetch failed');
    if (answer === 'hang') return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    return new Response(answer.body, { status: answer.status });
  }) as typeof fetch);
}

function viaPlugin(answer: Answer, sent: Sent[]): NativeHttpPort {
  return new NativeHttpClient({
    async request(o: HttpPluginRequest): Promise<HttpPluginResponse> {
      const query = o.params ? `?${new URLSearchParams(o.params)}` : '';
      sent.push({ method: o.method, url: o.url + query, headers: Object.fromEntries(Object.entries(o.headers).map(([k, v]) => [k.toLowerCase(), v])), body: o.data });
      if (answer === 'unreachable') throw new Error('Unable to resolve host');
      if (answer === 'hang') return new Promise(() => {});
      // The plugin parses a JSON reply itself whatever it was asked for.
      return { status: answer.status, headers: { 'Content-Type': 'application/json' }, url: o.url, data: answer.json ? JSON.parse(answer.body) : answer.body };
    },
  });
}

describe.each([
  ['the browser client', viaFetch],
  ['the shell client', viaPlugin],
])('native HTTP: %s', (_name, make) => {
  it('hands back the reply text and sends the header set for all hosts', async () => {
    const sent: Sent[] = [];
    const http = make({ status: 200, body: '{"status":1,"msg":"ok","data":{"a":[1]}}', json: true }, sent);
    http.setHeader('*', 'Authorization', 'Bearer t');
    const reply = await http.get('http://h.test/x', { id: '7' }, {});
    expect(JSON.parse(reply.data)).toEqual({ status: 1, msg: 'ok', data: { a: [1] } });
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://h.test/x?id=7', headers: { authorization: 'Bearer t' } });
  });

  it.each([
    ['json', { a: '&', n: 1 }, '{"a":"&","n":1}', 'application/json'],
    ['urlencoded', { a: '&', n: 1 }, 'a=%26&n=1', 'application/x-www-form-urlencoded'],
    ['utf8', '一段文字', '一段文字', 'text/plain; charset=utf-8'],
  ] as const)('serialises a POST body as %s', async (serializer, body, text, type) => {
    const sent: Sent[] = [];
    const http = make({ status: 200, body: '{}' }, sent);
    http.setDataSerializer(serializer);
    await http.post('http://h.test/p', body, {});
    expect(sent[0].body).toBe(text);
    expect(sent[0].headers['content-type']).toBe(type);
  });

  it('rejects a reply outside 2xx with its status and body', async () => {
    const http = make({ status: 401, body: '{"error":"invalid_token"}' }, []);
    await expect(http.get('http://h.test/x', {}, {})).rejects.toMatchObject({ status: 401, error: '{"error":"invalid_token"}' });
  });

  it('reports an unreachable server with a negative status, not an exception', async () => {
    const http = make('unreachable', []);
    await expect(http.get('http://h.test/x', {}, {})).rejects.toMatchObject({ status: -3 });
  });

  it('gives up after the client-wide time-out with the time-out code', async () => {
    vi.useFakeTimers();
    try {
      const http = make('hang', []);
      http.setRequestTimeout(5);
      const pending = expect(http.get('http://h.test/x', {}, {})).rejects.toMatchObject({ status: -4 });
      await vi.advanceTimersByTimeAsync(5000);
      await pending;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('native HTTP: the shell client', () => {
  it('gives the plugin the time-out in milliseconds and asks for text', async () => {
    const requests: HttpPluginRequest[] = [];
    const http = new NativeHttpClient({ request: async (o) => (requests.push(o), { status: 200, headers: {}, url: o.url, data: '' }) });
    http.setRequestTimeout(5);
    await http.get('http://h.test/x', {}, {});
    expect(requests[0]).toMatchObject({ connectTimeout: 5000, readTimeout: 5000, responseType: 'text' });
  });
});
