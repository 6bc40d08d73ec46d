import {
  NATIVE_HTTP_TIMEOUT,
  NATIVE_HTTP_UNREACHABLE,
  type DataSerializer,
  type NativeHttpFailure,
  type NativeHttpPort,
  type NativeHttpResponse,
} from './index';

/** One request as the shell's HTTP plugin takes it. */
export interface HttpPluginRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  params?: Record<string, string>;
  data?: string;
  connectTimeout: number;
  readTimeout: number;
  responseType: 'text';
}

export interface HttpPluginResponse {
  status: number;
  headers: Record<string, string>;
  url: string;
  /** Text, or what the plugin parsed itself when the reply declared JSON. */
  data: unknown;
}

/** The call of the shell's HTTP plugin this client makes (its `request`). */
export interface HttpPlugin {
  request(options: HttpPluginRequest): Promise<HttpPluginResponse>;
}

const DEFAULT_TIMEOUT_S = 60;

/**
 * The phone's own HTTP stack, called directly through the shell's HTTP plugin: the school's
 * server needs no CORS headers, and the web view's fetch is left untouched for everything else.
 * Header, time-out and serialiser are the client-wide settings the gateway sets before each
 * request; they are read when a request is handed over.
 */
export class NativeHttpClient implements NativeHttpPort {
  private readonly headersByHost = new Map<string, Record<string, string>>();
  private timeoutS = DEFAULT_TIMEOUT_S;
  private serializer: DataSerializer = 'urlencoded';

  constructor(private readonly plugin: HttpPlugin) {}

  setHeader(host: string, name: string, value: string): void {
    this.headersByHost.set(host, { ...this.headersByHost.get(host), [name]: value });
  }

  setRequestTimeout(seconds: number): void {
    this.timeoutS = seconds;
  }

  setDataSerializer(serializer: DataSerializer): void {
    this.serializer = serializer;
  }

  get(url: string, params: Record<string, string>, headers: Record<string, string>): Promise<NativeHttpResponse> {
    return this.send('GET', url, headers, { params: Object.keys(params).length ? { ...params } : undefined });
  }

  post(url: string, body: unknown, headers: Record<string, string>): Promise<NativeHttpResponse> {
    const encoded = encodeBody(this.serializer, body);
    return this.send('POST', url, { 'Content-Type': encoded.type, ...headers }, { data: encoded.text });
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    extra: Record<string, string>,
    payload: { params?: Record<string, string>; data?: string },
  ): Promise<NativeHttpResponse> {
    let host: string;
    try {
      host = new URL(url).host;
    } catch {
      throw failure(NATIVE_HTTP_UNREACHABLE, `invalid address: ${url}`, url);
    }
    const headers = { ...this.headersByHost.get('*'), ...this.headersByHost.get(host), ...extra };
    const timeoutMs = this.timeoutS * 1000;
    const request = this.plugin.request({ url, method, headers, ...payload, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text' });
    // The plugin's own limits count per read; the gateway's time-out is for the whole request.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(failure(NATIVE_HTTP_TIMEOUT, 'The request timed out.', url)), timeoutMs);
    });
    let reply: HttpPluginResponse;
    try {
      reply = await Promise.race([request, expired]);
    } catch (err) {
      if (isFailure(err)) throw err;
      const message = err instanceof Error ? err.message : String(err);
      throw failure(/timed? ?out/i.test(message) ? NATIVE_HTTP_TIMEOUT : NATIVE_HTTP_UNREACHABLE, message, url);
    } finally {
      clearTimeout(timer);
    }
    const data = typeof reply.data === 'string' ? reply.data : reply.data === undefined || reply.data === null ? '' : JSON.stringify(reply.data);
    const replyHeaders = lowerCaseKeys(reply.headers ?? {});
    const replyUrl = reply.url || url;
    if (reply.status >= 200 && reply.status < 300) return { status: reply.status, headers: replyHeaders, url: replyUrl, data };
    throw { status: reply.status, error: data, headers: replyHeaders, url: replyUrl } satisfies NativeHttpFailure;
  }
}

/** The body as the serialiser set on the client writes it. */
export function encodeBody(serializer: DataSerializer, body: unknown): { text: string; type: string } {
  if (serializer === 'json') return { text: JSON.stringify(body ?? {}), type: 'application/json' };
  if (serializer === 'utf8') return { text: String(body ?? ''), type: 'text/plain; charset=utf-8' };
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) form.append(k, String(v));
  return { text: form.toString(), type: 'application/x-www-form-urlencoded' };
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
}

function isFailure(value: unknown): value is NativeHttpFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'error' in value;
}

function failure(status: number, error: string, url: string): NativeHttpFailure {
  return { status, error, url };
}
