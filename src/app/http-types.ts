/** The reply envelope every endpoint of the server answers with. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

/** What a caller's failure handler receives: no envelope fields, only the transport's account. */
export interface FailureRecord {
  status: number;
  error: unknown;
}

/** True for an envelope with `status` 1; anything else (no reply, a text, a wrong shape) is not a success. */
export function isOk<T = unknown>(reply: unknown): reply is Envelope<T> {
  return typeof reply === 'object' && reply !== null && (reply as { status?: unknown }).status === 1;
}

/**
 * What the development request path delivers for a failure it has already answered with its
 * own toast (or answered by design with none): the caller's completion runs, and there is
 * nothing for the caller to show.
 */
export const DEALT_WITH: Readonly<{ dealtWith: true }> = Object.freeze({ dealtWith: true as const });

/** True for the development path's "already dealt with" ending. */
export function wasDealtWith(reply: unknown): boolean {
  return reply === DEALT_WITH;
}

/**
 * The `msg` of a reply as a text for a failure toast, or the fallback when it has none; an
 * empty text, which shows no toast, when the gateway has dealt with the failure itself.
 */
export function replyMsg(reply: unknown, fallback = '请求失败'): string {
  if (wasDealtWith(reply)) return '';
  const msg = typeof reply === 'object' && reply !== null ? (reply as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : fallback;
}
