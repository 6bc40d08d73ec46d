import { refreshTokenSSO, UNAUTHENTICATED_PATHS } from './api/accounts';
import type { EnvUtilService } from './env-util.service';
import { DEALT_WITH } from './http-types';
import type { Environment } from './environments/environment';
import type { MsgUtilService } from './msg-util.service';
import type { AppNavigator } from './navigator';

type Fetch = typeof fetch;

/** A failed reply of the development client: the HTTP status and the decoded error body. */
export interface HttpErrorResponse {
  status: number;
  error: unknown;
}

const STATUS_TOASTS: Record<number, string> = {
  404: '未找到该服务',
  405: '错误的请求方式',
  500: '调用出错',
  504: '请求超时',
};

/**
 * The development request path: completes the address, adds the token from the session's
 * memory, renews an expired token once and repeats the request, and turns some HTTP
 * statuses into toasts. Its callers never see a failure; a failed call simply ends: the
 * promise resolves with `DEALT_WITH`, which the screens show nothing more for.
 */
export class AuthInterceptor {
  constructor(
    private readonly environment: Environment,
    private readonly session: EnvUtilService,
    private readonly msg: MsgUtilService,
    private readonly nav: AppNavigator,
    private readonly fetchImpl: Fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T | typeof DEALT_WITH> {
    const url = this.complete(path);
    try {
      return (await this.send(method, url, body)) as T;
    } catch (err) {
      const failure = asHttpError(err);
      if (failure.status === 401 && errorCode(failure.error) === 'invalid_token') return this.renew<T>(method, url, body);
      this.dispatch(failure);
      return DEALT_WITH;
    }
  }

  private async renew<T>(method: 'GET' | 'POST', url: string, body: unknown): Promise<T | typeof DEALT_WITH> {
    let reply: Awaited<ReturnType<typeof refreshTokenSSO>>;
    try {
      // The renewal goes out bare: no bearer header, no second renewal of its own.
      const bare = { get: (path: string) => this.send('GET', this.complete(path), undefined, false) };
      reply = await refreshTokenSSO(bare, this.session.refresh_token);
    } catch (err) {
      this.dispatch(asHttpError(err));
      return DEALT_WITH;
    }
    // A pair that is not two non-empty texts counts as no pair: nothing is kept, nothing repeated.
    if (!reply.data) {
      if (reply.status === 0 && reply.msg === 'refresh_token错误') {
        await this.session.clearStorage();
        queueMicrotask(() => this.nav.navigateRoot('login'));
      }
      return DEALT_WITH;
    }
    // Only the memory values change here; the persistent store keeps the old tokens.
    this.session.access_token = reply.data.access_token;
    this.session.refresh_token = reply.data.refresh_token;
    try {
      return (await this.send(method, url, body)) as T;
    } catch (err) {
      this.dispatch(asHttpError(err));
      return DEALT_WITH;
    }
  }

  private complete(path: string): string {
    return /^https?:\/\//i.test(path) ? path : this.environment.SERVER_URL + path;
  }

  private needsBearer(url: string): boolean {
    const base = this.environment.SERVER_URL;
    const rest = url.startsWith(base) ? url.slice(base.length) : url;
    return !UNAUTHENTICATED_PATHS.has(rest.split('?')[0]);
  }

  private async send(method: 'GET' | 'POST', url: string, body: unknown, bearer = true): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (bearer && this.needsBearer(url)) headers.Authorization = `Bearer ${this.session.access_token}`;
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    let reply: Response;
    try {
      reply = await this.fetchImpl(url, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
    } catch (err) {
      throw { status: 0, error: err instanceof Error ? err.message : String(err) } satisfies HttpErrorResponse;
    }
    const text = await reply.text();
    const decoded = decodeBody(text);
    if (reply.ok) return decoded;
    throw { status: reply.status, error: decoded } satisfies HttpErrorResponse;
  }

  private dispatch(failure: HttpErrorResponse): void {
    const text = STATUS_TOASTS[failure.status];
    if (text) void this.msg.toast(text);
  }
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function asHttpError(err: unknown): HttpErrorResponse {
  if (typeof err === 'object' && err !== null && 'status' in err) return err as HttpErrorResponse;
  return { status: 0, error: String(err) };
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined;
}
