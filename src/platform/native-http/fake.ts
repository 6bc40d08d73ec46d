import type { DataSerializer, NativeHttpPort, NativeHttpFailure, NativeHttpResponse } from './index';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Path and query, without the origin. */
  path: string;
  headers: Record<string, string>;
  timeoutS: number | undefined;
  serializer: DataSerializer | undefined;
  body: unknown;
}

/** A scripted answer: a reply body (JSON-encoded unless a text), a full response, or a failure. */
export type ScriptedAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { fail: NativeHttpFailure }
  | { pending: true };

type Matcher = (req: RecordedRequest) => boolean;

interface Route {
  matcher: Matcher;
  answer: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer);
  once: boolean;
}

/**
 * The native client for tests: records what each request carried (with the client-wide
 * settings as they stood when it was handed over) and answers from a script.
 *
 * One-time answers (`once`) are given in the order they were scripted, each to the first
 * request it matches. A standing answer (`on`) answers every matching request that finds no
 * one-time answer left; scripting another standing answer for the same request replaces it.
 * Unscripted requests fail with 404, like a server that does not know the path.
 */
export class FakeNativeHttp implements NativeHttpPort {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private headers: Record<string, Record<string, string>> = {};
  private timeoutS: number | undefined;
  private serializer: DataSerializer | undefined;
  private readonly pending: Array<{ req: RecordedRequest; resolve: (r: NativeHttpResponse) => void; reject: (f: NativeHttpFailure) => void }> = [];

  setHeader(host: string, name: string, value: string): void {
    this.headers[host] = { ...this.headers[host], [name]: value };
  }

  setRequestTimeout(seconds: number): void {
    this.timeoutS = seconds;
  }

  setDataSerializer(serializer: DataSerializer): void {
    this.serializer = serializer;
  }

  /** Answers every request whose path (without query) is `path`, unless a one-time answer is waiting for it. */
  on(method: 'GET' | 'POST', path: string, answer: Route['answer']): this {
    return this.script(method, path, answer, false);
  }

  /** Answers the next request whose path (without query) is `path`, after the one-time answers scripted before. */
  once(method: 'GET' | 'POST', path: string, answer: Route['answer']): this {
    return this.script(method, path, answer, true);
  }

  private script(method: 'GET' | 'POST', path: string, answer: Route['answer'], once: boolean): this {
    this.routes.push({ matcher: (r) => r.method === method && r.path.split('?')[0] === path, answer, once });
    return this;
  }

  /** The oldest one-time answer for `req`, else its newest standing answer. */
  private routeFor(req: RecordedRequest): number {
    const once = this.routes.findIndex((r) => r.once && r.matcher(req));
    if (once >= 0) return once;
    return this.routes.findLastIndex((r) => !r.once && r.matcher(req));
  }

  /** Requests whose path (without query) is `path`. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === path);
  }

  /** Settles the oldest request held by a `pending` answer. */
  release(answer: Exclude<ScriptedAnswer, { pending: true }>): void {
    const held = this.pending.shift();
    if (!held) throw new Error('no request is pending');
    settle(answer, held.req, held.resolve, held.reject);
  }

  get(url: string, params: Record<string, string>, headers: Record<string, string>): Promise<NativeHttpResponse> {
    const target = new URL(url);
    for (const [k, v] of Object.entries(params)) target.searchParams.append(k, v);
    return this.handle('GET', target.toString(), undefined, headers);
  }

  post(url: string, body: unknown, headers: Record<string, string>): Promise<NativeHttpResponse> {
    return this.handle('POST', url, body, headers);
  }

  private handle(method: 'GET' | 'POST', url: string, body: unknown, extra: Record<string, string>): Promise<NativeHttpResponse> {
    const parsed = new URL(url);
    const req: RecordedRequest = {
      method,
      url,
      path: parsed.pathname + parsed.search,
      headers: { ...this.headers['*'], ...this.headers[parsed.host], ...extra },
      timeoutS: this.timeoutS,
      serializer: method === 'POST' ? this.serializer : undefined,
      body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)),
    };
    this.requests.push(req);
    const index = this.routeFor(req);
    const route = this.routes[index];
    return new Promise((resolve, reject) => {
      if (!route) {
        reject({ status: 404, error: 'Not Found', url });
        return;
      }
      if (route.once) this.routes.splice(index, 1);
      const answer = typeof route.answer === 'function' ? route.answer(req) : route.answer;
      if ('pending' in answer) {
        this.pending.push({ req, resolve, reject });
        return;
      }
      settle(answer, req, resolve, reject);
    });
  }
}

function settle(
  answer: Exclude<ScriptedAnswer, { pending: true }>,
  req: RecordedRequest,
  resolve: (r: NativeHttpResponse) => void,
  reject: (f: NativeHttpFailure) => void,
): void {
  if ('fail' in answer) {
    reject(answer.fail);
    return;
  }
  const status = answer.status ?? 200;
  const data = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
  if (status >= 200 && status < 300) resolve({ status, headers: {}, url: req.url, data });
  else reject({ status, error: data, url: req.url });
}
