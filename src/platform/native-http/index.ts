/**
 * The device's native HTTP client. Header, time-out and body serialiser are settings of
 * the whole client: whatever is set when a request is handed over is what it carries.
 */
export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  url: string;
  /** The reply body as text. */
  data: string;
}

/** What a failed request reports: the HTTP status where there was a reply, else a negative code. */
export interface NativeHttpFailure {
  status: number;
  error: string;
  headers?: Record<string, string>;
  url?: string;
}

export const NATIVE_HTTP_TIMEOUT = -4;
export const NATIVE_HTTP_UNREACHABLE = -3;
export const NATIVE_HTTP_ABORTED = -8;

export type DataSerializer = 'json' | 'urlencoded' | 'utf8';

export interface NativeHttpPort {
  /** Sets a header for every request to `host` ("*" for all hosts). */
  setHeader(host: string, name: string, value: string): void;
  /** Client-wide time-out in seconds. */
  setRequestTimeout(seconds: number): void;
  /** Client-wide serialiser of POST bodies. */
  setDataSerializer(serializer: DataSerializer): void;
  /** Resolves on a 2xx reply; rejects with a `NativeHttpFailure` otherwise. */
  get(url: string, params: Record<string, string>, headers: Record<string, string>): Promise<NativeHttpResponse>;
  post(url: string, body: unknown, headers: Record<string, string>): Promise<NativeHttpResponse>;
}

/** @deprecated The former name of `NativeHttpPort`, kept for code written against it. */
export type NativeHttp = NativeHttpPort;

export function isNativeHttpFailure(value: unknown): value is NativeHttpFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'error' in value;
}
