/**
 * What the endpoint functions send through: `HttpService`, or on the development path's token
 * renewal the interceptor's own bare request. Both resolve with the decoded reply and reject
 * with a `RequestFailure`.
 */
export interface Gateway {
  get(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
}

/** The native client's codes for a request that got no reply. */
const NO_REPLY: Record<number, string> = {
  [-4]: '请求超时',
  [-3]: '无法连接服务器',
  [-8]: '请求已取消',
  0: '无法连接服务器',
};

/** The development path's toasts; the same words describe these statuses on either path. */
export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  404: '未找到该服务',
  405: '错误的请求方式',
  500: '调用出错',
  504: '请求超时',
};

/** A short Chinese account of a failed request by its status, for whoever must describe it. */
export function describeStatus(status: number): string {
  return NO_REPLY[status] ?? STATUS_TEXTS[status] ?? (status === 200 ? '服务器的回复无法读取' : '请求失败');
}

/**
 * A request that ended without a reply a screen can read: no connection, a time-out, a status
 * the client rejects, a body that is not JSON. It is the one failure either request path
 * rejects with. `error` is a Chinese account, never the transport's own text; screens show
 * their own failure text anyway. `shown` marks a failure the development path has already
 * answered (with its status toast, or by design with none): the screen runs no failure step for
 * it, only its completion.
 */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';
  readonly error: string;

  constructor(
    /** The HTTP status where there was a reply, else the client's negative code (0 when unknown). */
    readonly status: number,
    readonly shown = false,
  ) {
    const error = describeStatus(status);
    super(error);
    this.error = error;
  }
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return value instanceof RequestFailure;
}
