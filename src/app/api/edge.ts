/**
 * Narrowing of server replies at the one edge where they enter the app. Every field a screen
 * reads passes through one of these: a value of the wrong type counts as absent, so nothing
 * but a text is stored as a token or id, nothing but a plain object as a record, and nothing
 * that is not a text or number is shown.
 */

export type { Gateway } from '../http-types';

/** A reply envelope as the screens see it, with `data` already narrowed. */
export interface Reply<T> {
  /** `status` 1: the server did what was asked. */
  ok: boolean;
  /** The server's number, or NaN when the reply had none (a text, HTML, null). */
  status: number;
  /** The reply's `msg` when it is a text, else "". */
  msg: string;
  data: T;
}

/** A plain object (not an array, not null), as a record of unknown fields. */
export type Fields = Record<string, unknown>;

export function record(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

/** Any text, the empty one included. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text to show: a text as it is, a finite number as its decimal text. */
export function shown(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** A token: a non-empty text. */
export function token(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A key of a server record (`student_id`, `exam_id`...): a non-empty text without control
 * characters, or a safe integer, handed on as its text.
 */
export function id(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined;
  // eslint-disable-next-line no-control-regex
  return typeof value === 'string' && value.trim() !== '' && !/[\u0000-\u001f]/.test(value) ? value : undefined;
}

/** A key as the server spelt it (a text or a safe integer), kept when `id` accepts it. */
export function key(value: unknown): string | number | undefined {
  return id(value) === undefined ? undefined : (value as string | number);
}

/** A number, or a text that is exactly a decimal number ("100.00"). */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return undefined;
  return Number(value);
}

/** A list whose elements are narrowed one by one; an element that narrows to nothing is dropped. */
export function list<T>(value: unknown, item: (element: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const element of value) {
    const narrowed = item(element);
    if (narrowed !== undefined) out.push(narrowed);
  }
  return out;
}

/**
 * The envelope of a decoded reply, `data` narrowed by `narrow`. A reply that is no envelope
 * at all (a text, null, a number) is a reply without success, message or data.
 */
export function envelope<T>(reply: unknown, narrow: (data: unknown) => T): Reply<T> {
  const fields = record(reply);
  const status = typeof fields?.status === 'number' ? fields.status : Number.NaN;
  return { ok: status === 1, status, msg: shownMsg(text(fields?.msg) ?? ''), data: narrow(fields?.data) };
}

/** The longest server text a toast or dialog shows; the texts the screens compare are far shorter. */
export const MSG_LIMIT = 200;

/** A server text cut to `MSG_LIMIT` characters (whole characters, never half of one), "…" marking the cut. */
export function shownMsg(msg: string): string {
  if (msg.length <= MSG_LIMIT) return msg;
  const chars = Array.from(msg);
  return chars.length <= MSG_LIMIT ? msg : `${chars.slice(0, MSG_LIMIT).join('')}…`;
}

/** For endpoints whose `data` no screen reads. */
export const ignored = (): undefined => undefined;
