import { isNativeHttpFailure, type NativeHttpPort, type NativeHttpResponse } from '@/platform/native-http';
import type { AuthInterceptor } from './auth.interceptor';
import type { Environment } from './environments/environment';
import { RequestFailure, type Gateway } from './http-types';
import type { PersistentStore } from './persistent-store';

const GET_TIMEOUT_S = 5;

/**
 * The gateway to the app's server. `get`/`post` resolve with the decoded reply and reject
 * with a `RequestFailure` on either path; on the development path that failure is flagged as
 * already shown. The reply is outside input of no known type: the endpoint functions of api/
 * narrow it.
 */
export class HttpService implements Gateway {
  constructor(
    private readonly environment: Environment,
    private readonly native: NativeHttpPort,
    private readonly store: PersistentStore,
    private readonly interceptor: AuthInterceptor,
  ) {}

  get(path: string): Promise<unknown> {
    if (!this.environment.production) return this.interceptor.request('GET', path);
    return this.nativeRequest('GET', path);
  }

  post(path: string, body: unknown): Promise<unknown> {
    if (!this.environment.production) return this.interceptor.request('POST', path, body);
    return this.nativeRequest('POST', path, body);
  }

  private async nativeRequest(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const url = completeUrl(this.environment.SERVER_URL, path);
    // Read at this moment, not from the session's memory: the periodic refresh writes the store.
    const token = await this.store.getItem('access_token');
    // Client-wide settings go in right before the hand-over, so each request carries the
    // token that was stored when it started, whatever runs beside it.
    if (method === 'GET') this.native.setRequestTimeout(GET_TIMEOUT_S);
    else this.native.setDataSerializer('json');
    this.native.setHeader('*', 'Authorization', `Bearer ${token ?? 'null'}`);
    let response: NativeHttpResponse;
    try {
      response = method === 'GET' ? await this.native.get(url, {}, {}) : await this.native.post(url, body ?? {}, {});
    } catch (failure) {
      throw new RequestFailure(isNativeHttpFailure(failure) && typeof failure.status === 'number' ? failure.status : 0);
    }
    return decode(response);
  }
}

/** Relative paths go to the configured server; absolute addresses are used unchanged. */
export function completeUrl(base: string, path: string): string {
  return /^https?:\/\//i.test(path) ? path : base + path;
}

function decode(response: NativeHttpResponse): unknown {
  if (response.status !== 200) return response;
  const data: unknown = response.data;
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    // A proxy's error page or a cut body: nothing in it is for the candidate to read.
    throw new RequestFailure(response.status);
  }
}
