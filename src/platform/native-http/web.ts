import {
  NATIVE_HTTP_ABORTED,
  NATIVE_HTTP_TIMEOUT,
  NATIVE_HTTP_UNREACHABLE,
  isNativeHttpFailure,
  type DataSerializer,
  type NativeHttpPort,
  type NativeHttpFailure,
  type NativeHttpResponse,
} from './index';

/** The clients' own default, which governs requests sent before any time-out was set. */
const DEFAULT_TIMEOUT_S = 60;

type Fetch = typeof fetch;

/** The native client's behaviour over `fetch`, with the client-wide settings snapshotted per request. */
export class WebNativeHttp implements NativeHttpPort {
  private readonly headersByHost = new Map<string, Record<string, string>>();
  private timeoutS = DEFAULT_TIMEOUT_S;
  private serializer: DataSerializer = 'urlencoded';

  constructor(private readonly fetchImpl: Fetch = (...args) => globalThis.fetch(...args)) {}

  setHeader(host: string, name: string, value: string): void {
    const headers = this.headersByHost.get(host) ?? {};
    headers[name] = value;
    this.headersByHost.set(host, headers);
  }

  setRequestTimeout(seconds: number): void {
    this.timeoutS = seconds;
  }

  setDataSerializer(serializer: DataSerializer): void {
    this.serializer = serializer;
  }

  get(url: string, params: Record<string, string>, headers: Record<string, string>): Promise<NativeHttpResponse> {
    const target = new URL(url);
    for (const [k, v] of Object.entries(params)) target.searchParams.append(k, v);
    return this.send('GET', target.toString(), undefined, headers);
  }

  post(url: string, body: unknown, headers: Record<string, string>): Promise<NativeHttpResponse> {
    return this.send('POST', url, body, headers);
  }

  private encodeBody(body: unknown): { text: string; type: string } {
    if (this.serializer === 'json') return { text: JSON.stringify(body ?? {}), type: 'application/json' };
    if (this.serializer === 'utf8') return { text: String(body ?? ''), type: 'text/plain; charset=utf-8' };
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) form.append(k, String(v));
    return { text: form.toString(), type: 'application/x-www-form-urlencoded' };
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    extra: Record<string, string>,
  ): Promise<NativeHttpResponse> {
    let host = '';
    try {
      host = new URL(url).host;
    } catch {
      throw failure(NATIVE_HTTP_UNREACHABLE, `invalid address: ${url}`, url);
    }
    const headers: Record<string, string> = {
      ...this.headersByHost.get('*'),
      ...this.headersByHost.get(host),
      ...extra,
    };
    let payload: string | undefined;
    if (method === 'POST') {
      const encoded = this.encodeBody(body);
      payload = encoded.text;
      headers['Content-Type'] ??= encoded.type;
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutS * 1000);
    try {
      const reply = await this.fetchImpl(url, { method, headers, body: payload, signal: controller.signal });
      const data = await reply.text();
      const replyHeaders: Record<string, string> = {};
      reply.headers.forEach((v, k) => (replyHeaders[k] = v));
      if (reply.status >= 200 && reply.status < 300) {
        return { status: reply.status, headers: replyHeaders, url: reply.url || url, data };
      }
      throw { status: reply.status, error: data, headers: replyHeaders, url: reply.url || url } satisfies NativeHttpFailure;
    } catch (err) {
      if (isNativeHttpFailure(err)) throw err;
      if (timedOut) throw failure(NATIVE_HTTP_TIMEOUT, 'The request timed out.', url);
      if (controller.signal.aborted) throw failure(NATIVE_HTTP_ABORTED, 'The request was cancelled.', url);
      throw failure(NATIVE_HTTP_UNREACHABLE, err instanceof Error ? err.message : String(err), url);
    } finally {
      clearTimeout(timer);
    }
  }
}

function failure(status: number, error: string, url: string): NativeHttpFailure {
  return { status, error, url };
}
