/** The reply every API endpoint answers with; the app reads `status` first, then `msg` or `data`. */
export interface Envelope<T = unknown> {
  status: 1 | 0;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T | null = null, msg = '操作成功'): Envelope<T> {
  return { status: 1, msg, data };
}

/** A refusal carries no data: the app's token renewal treats "no data" as the refusal signal. */
export function fail(msg: string): Envelope<never> {
  return { status: 0, msg, data: null };
}

const API_PREFIXES = ['/vorn-org/', '/vorn-basdoc/'] as const;

/** Whether a request path (query included or not) belongs to the API rather than to pages or files. */
export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((prefix) => url.startsWith(prefix));
}
