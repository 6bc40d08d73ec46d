import type { MsgUtilService } from '../msg-util.service';
import { isHandledFailure, type Reply } from './edge';

/** What a screen's failure handler receives; `error` is the transport's own account. */
export function failureText(failure: unknown): string {
  const fields = typeof failure === 'object' && failure !== null ? (failure as { error?: unknown; status?: unknown }) : {};
  const error = fields.error;
  if (typeof error === 'string' && error) return error;
  if (error instanceof Error && error.message) return error.message;
  if (typeof fields.status === 'number') return `请求失败 (${fields.status})`;
  return '请求失败';
}

export interface SendOptions {
  /** Turned on before the call and off after it on every path (the screen's loading overlay). */
  busy?: (on: boolean) => void;
  /** The failure toast of a failed request: a fixed text, or (absent) the failure itself. */
  failure?: string;
  /** No toast on a failed request (the caller's step ignores failures). */
  quiet?: boolean;
}

/**
 * Runs one server call the way every screen waits for one: the busy flag on, the call, the
 * busy flag off in `finally`, and a failed request ending in its failure toast. Resolves with
 * the call's result, or `undefined` when the request failed. A failure the development path
 * has already dealt with (`HandledFailure`) shows nothing more: that path's status toast, if
 * any, is the one the user sees.
 */
export async function send<T>(msg: MsgUtilService, options: SendOptions, call: () => Promise<T>): Promise<T | undefined> {
  options.busy?.(true);
  try {
    return await call();
  } catch (failure) {
    if (!options.quiet && !isHandledFailure(failure)) void msg.toast(options.failure ?? failureText(failure));
    return undefined;
  } finally {
    options.busy?.(false);
  }
}

/**
 * A refusal by the server as its failure toast: the reply's `msg`, else `fallback`; with
 * neither, nothing is shown (never an empty toast).
 */
export function showRefusal(msg: MsgUtilService, reply: Pick<Reply<unknown>, 'msg'>, fallback = ''): Promise<void> {
  const text = reply.msg || fallback;
  return text ? msg.toast(text) : Promise.resolve();
}
