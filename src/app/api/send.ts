import { isRequestFailure } from '../http-types';
import type { MsgUtilService } from '../msg-util.service';

/** What the helper judges a reply by when a screen gives no rule of its own: an envelope (`Reply`) or the like. */
interface Verdict {
  ok: boolean;
  msg?: string;
}

/** A call whose answer is no envelope must say which answer is the good one. */
type Granting<R> = [R] extends [Verdict] ? { granted?: (reply: R) => boolean } : { granted: (reply: R) => boolean };

/**
 * How one screen waits for one server call. `failure` and `fallback` are required, so every
 * call says what the candidate sees when the request fails and when the server refuses
 * without a word; `null` says the screen shows nothing there.
 *
 * ```ts
 * const reply = await send(this.app.msg, {
 *   busy: (on) => (this.state.busy = on),
 *   failure: '查询失败。请稍后重试！',        // a failed request
 *   fallback: '查询失败。请稍后重试！',       // a refusal whose msg is empty
 *   onRefusal: (r) => r.msg === UNPAID_ORDER && this.app.nav.navigate('registerInfo'),
 * }, () => outStandOrder(this.app.http, studentId));
 * if (!reply) return;                          // refused or failed: already shown
 * ```
 */
export type WaitRules<R> = Granting<R> & {
  /** The screen's busy flag: on before the call, off once it has ended, on every path. */
  busy?: (on: boolean) => void;
  /**
   * False once the screen has moved on (a recording visit that ended): a refusal or failure
   * arriving then shows nothing and runs no step. A good reply is still answered: what the
   * server did stands, and the caller decides what is left to do.
   */
  current?: () => boolean;
  /** A refusal's failure toast when its `msg` is empty; `null`: this screen shows no refusal at all. */
  fallback: string | null;
  /** The screen's step on a refusal, after its toast: a navigation on a known `msg`, a second toast, a dialog. */
  onRefusal?: (reply: R) => unknown;
  /** The failure toast of a failed request, in the screen's words; `null`: this screen shows none. */
  failure: string | null;
  /** The screen's step on a failed request, after its toast. */
  onFailure?: () => unknown;
};

/** A call whose refusals and failures show nothing (lookups, refreshes, notices). */
export const SILENT = { fallback: null, failure: null } as const;

/** The words of the screens that load a list or a record and have none of their own. */
export const LOAD_TEXTS = { failure: '加载失败，请检查网络后重试！', fallback: '加载失败，请稍后重试！' } as const;

const always = (): boolean => true;

function messageOf(reply: unknown): string {
  const msg = typeof reply === 'object' && reply !== null ? (reply as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : '';
}

/**
 * Runs one server call the way every screen waits for one, and resolves with the good reply
 * (by default `status` 1), else `undefined` once the refusal or failure has been dealt with:
 *
 * - a refusal shows its `msg`, or the screen's fallback text when `msg` is empty (never an
 *   empty toast), then runs `onRefusal`;
 * - a failed request shows the screen's failure text, never the transport's, a parser's or a
 *   body's, then runs `onFailure`; a failure the development path has already shown runs
 *   neither: the screen's completion (`busy` off) is all that happens, as on that path's rules;
 * - anything else the call throws counts as a failed request.
 */
export async function send<R>(msg: MsgUtilService, rules: WaitRules<R>, call: () => Promise<R>): Promise<R | undefined> {
  const current = rules.current ?? always;
  let outcome: { reply: R } | { failure: unknown };
  rules.busy?.(true);
  try {
    outcome = { reply: await call() };
  } catch (failure) {
    outcome = { failure };
  } finally {
    rules.busy?.(false);
  }
  if ('failure' in outcome) {
    const shown = isRequestFailure(outcome.failure) && outcome.failure.shown;
    if (shown || !current()) return undefined;
    if (rules.failure !== null) await msg.toast(rules.failure);
    await rules.onFailure?.();
    return undefined;
  }
  const { reply } = outcome;
  const granted = rules.granted ?? ((r: R) => (r as Verdict).ok === true);
  if (granted(reply)) return reply;
  if (!current()) return undefined;
  if (rules.fallback !== null) await msg.toast(messageOf(reply) || rules.fallback);
  await rules.onRefusal?.(reply);
  return undefined;
}
