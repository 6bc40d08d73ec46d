import { refreshTokenSSO, UNAUTHENTICATED_PATHS } from './api/accounts';
import type { EnvUtilService } from './env-util.service';
import { RequestFailure, STATUS_TEXTS } from './http-types';
import type { Environment } from './environments/environment';
import type { MsgUtilService } from './msg-util.service';
import type { AppNavigator } from './navigator';

type Fetch = typeof fetch;

/** A failed reply of the development client, inside this path only: the status and the decoded body. */
interface FailedReply {
  status: number;
  body: unknown;
}

/**
 * The development request path: completes the address, adds the token from the session's
 * memory, renews an expired token once and repeats the request, and turns some HTTP
 * statuses into toasts. Its callers get no failure to handle: a failed call rejects with a
 * `RequestFailure` flagged as shown, for which screens run only their completion.
 */
export class AuthInterceptor {
  constructor(
    private readonly environment: Environment,
    private readonly session: EnvUtilService,
    private readonly msg: MsgUtilService,
    private readonly nav: AppNavigator,
    private readonly fetchImpl: Fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const url = this.complete(path);
    try {
      return await this.send(method, url, body);
    } catch (err) {
      const failure = asFailedReply(err);
      if (failure.status === 401 && errorCode(failure.body) === 'invalid_token') return this.renew(method, url, body);
      throw this.dispatch(failure);
    }
  }

  private async renew(method: 'GET' | 'POST', url: string, body: unknown): Promise<unknown> {
    let reply: Awaited<ReturnType<typeof refreshTokenSSO>>;
    try {
      // The renewal goes out bare: no bearer header, no second renewal of its own. Its failure
      // reaches this catch as the raw failed reply, so its status is dispatched like any other.
      const bare = { get: (path: string) => this.send('GET', this.complete(path), undefined, false) };
      reply = await refreshTokenSSO(bare, this.session.refresh_token);
    } catch (err) {
      throw this.dispatch(asFailedReply(err));
    }
    // A pair that is not two non-empty texts counts as no pair: nothing is kept, nothing repeated.
    if (!reply.data) {
      if (reply.status === 0 && reply.msg === 'refresh_token错误') {
        await this.session.clearStorage();
        queueMicrotask(() => this.nav.navigateRoot('login'));
      }
      throw new RequestFailure(401, true);
    }
    // Only the memory values change here; the persistent store keeps the old tokens.
    this.session.access_token = reply.data.access_token;
    this.session.refresh_token = reply.data.refresh_token;
    try {
      return await this.send(method, url, body);
    } catch (err) {
      throw this.dispatch(asFailedReply(err));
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
    } catch {
      throw { status: 0, body: null } satisfies FailedReply;
    }
    const text = await reply.text();
    const decoded = decodeBody(text);
    if (reply.ok) return decoded;
    throw { status: reply.status, body: decoded } satisfies FailedReply;
  }

  /** The status toast, if the status has one; the failure then counts as shown, toast or not. */
  private dispatch(failure: FailedReply): RequestFailure {
    const text = STATUS_TEXTS[failure.status];
    if (text) void this.msg.toast(text);
    return new RequestFailure(failure.status, true);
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

function asFailedReply(err: unknown): FailedReply {
  if (typeof err === 'object' && err !== null && 'status' in err && typeof err.status === 'number') {
    return { status: err.status, body: 'body' in err ? err.body : undefined };
  }
  return { status: 0, body: null };
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined;
}
