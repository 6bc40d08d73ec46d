import { id, key, list, num, record, shown, text, token, type Fields } from './edge';

/**
 * Records declared once, as field tables. A table names each field of a record in the order the
 * record carries them, with its kind (what a value must be to count) and its presence (what an
 * absent value becomes). The record's type, its narrower, its request body and its reply-shape
 * tests are all read off the same table, so a field added to a table is narrowed, typed, sent
 * and fuzzed without another line.
 *
 * Presence:
 * - `optional` (the kinds as they stand): a value that does not count leaves the field out;
 * - `.or(value)`: a value that does not count gives `value` (the '' of a text to show);
 * - `.required`: a value that does not count makes the whole record count as absent (its key).
 */

export type Presence = 'optional' | 'default' | 'required';

export type Kind = 'id' | 'key' | 'text' | 'token' | 'shown' | 'entry' | 'number' | 'numeric' | 'choice' | 'record' | 'list';

export interface Field<T = unknown, P extends Presence = Presence> {
  readonly kind: Kind;
  readonly presence: P;
  /** The value the field holds, or undefined when what came does not count. */
  readonly read: (value: unknown) => T | undefined;
  /** What an absent value becomes under `.or(...)`. */
  readonly fallback?: T;
  /** The values of a choice. */
  readonly values?: readonly number[];
  /** The fields of a record, or of each element of a list of records. */
  readonly table?: FieldTable;
  /** The element of a list. */
  readonly item?: Field;
}

/** A field of the optional presence, from which the other two are made. */
export interface OptionalField<T> extends Field<T, 'optional'> {
  readonly required: Field<T, 'required'>;
  or<F>(fallback: F): Field<T | F, 'default'>;
}

export type FieldTable = { readonly [name: string]: Field };

export function field<T>(kind: Kind, read: (value: unknown) => T | undefined, extra: Partial<Field<T>> = {}): OptionalField<T> {
  const base = { kind, read, ...extra };
  return {
    ...base,
    presence: 'optional',
    get required() {
      return { ...base, presence: 'required' } as Field<T, 'required'>;
    },
    or<F>(fallback: F) {
      return { ...base, presence: 'default', fallback } as Field<T | F, 'default'>;
    },
  };
}

/** A key of a server record, handed on as its text (`exam_id`, `student_id`). */
export const idField = field('id', id);
/** A key as the server spelt it, a text or a safe integer (`user_id`, `exam_year`). */
export const keyField = field('key', key);
/** Any text, the empty one included. */
export const textField = field('text', text);
/** A non-empty text (a token, an address). */
export const tokenField = field('token', token);
/** A text to show: a text as it is, a finite number as its decimal text. */
export const shownField = field('shown', shown);
/** What an entry field holds: a text or a finite number, kept as it is. */
export const entryField = field('entry', (v): string | number | undefined =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined,
);
/** A number, or a text that is exactly a decimal number, as the number. */
export const numberField = field('number', num);
/** A number or a decimal text, kept as it came (records stored whole). */
export const numericField = field('numeric', (v): string | number | undefined => (num(v) === undefined ? undefined : (v as string | number)));

/** One of `values` (as a number or its decimal text); anything else counts as absent. */
export function choiceField<const V extends readonly number[]>(values: V): OptionalField<V[number]> {
  return field('choice', (v) => {
    const n = num(v);
    return n !== undefined && values.includes(n) ? (n as V[number]) : undefined;
  }, { values });
}

/** A nested record of `table`. */
export function recordField<T extends FieldTable>(table: T): OptionalField<RecordOf<T>> {
  return field('record', (v) => narrowRecord(table, v), { table });
}

/** A list whose elements are narrowed by `item`; an element that does not count is dropped. */
export function listField<T>(item: Field<T>): OptionalField<T[]> {
  return field('list', (v) => list(v, (element) => readField(item, element)), { item: item as Field, table: item.table });
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ValueOf<F> = F extends Field<infer T, Presence> ? T : never;
type OptionalKeys<T extends FieldTable> = { [K in keyof T]: T[K]['presence'] extends 'optional' ? K : never }[keyof T];
type PresentKeys<T extends FieldTable> = Exclude<keyof T, OptionalKeys<T>>;

/** The type of a record of `T`: optional fields may be missing, the others are always there. */
export type RecordOf<T extends FieldTable> = Simplify<
  { -readonly [K in OptionalKeys<T>]?: ValueOf<T[K]> } & { -readonly [K in PresentKeys<T>]: ValueOf<T[K]> }
>;

/** A field's value as its presence gives it: the value, the fallback, or undefined. */
function readField<T>(f: Field<T>, value: unknown): T | undefined {
  const read = f.read(value);
  return read === undefined && f.presence === 'default' ? f.fallback : read;
}

/**
 * `value` narrowed to a record of `table`, its fields in the table's order; undefined when it is
 * no plain object or a required field does not count. With `whole`, the record is kept whole
 * (as the session records are): the fields nobody reads stay as they came, in their place.
 */
export function narrowRecord<T extends FieldTable>(table: T, value: unknown, options: { whole?: boolean } = {}): RecordOf<T> | undefined {
  const source = record(value);
  if (!source) return undefined;
  const out: Fields = options.whole ? { ...source } : {};
  for (const [name, f] of Object.entries(table)) {
    const read = readField(f, source[name]);
    if (read !== undefined) out[name] = read;
    else if (f.presence === 'required') return undefined;
    else delete out[name];
  }
  return out as RecordOf<T>;
}

/** The narrower of `table`, for `list` and `envelope`. */
export function narrowerOf<T extends FieldTable>(table: T): (value: unknown) => RecordOf<T> | undefined {
  return (value) => narrowRecord(table, value);
}

/**
 * A request body (or a record the app hands on) of `table` made of `source`: the table's fields in the table's order, each as
 * the source holds it; a field the source lacks is left out, as JSON leaves out an absent value.
 */
export function bodyOf<T extends FieldTable>(table: T, source: RecordOf<T>): RecordOf<T> {
  const values = source as Fields;
  const out: Fields = {};
  for (const name of Object.keys(table)) if (values[name] !== undefined) out[name] = values[name];
  return out as RecordOf<T>;
}

/** A list page: the elements kept, and how many the server sent (paging counts those). */
export interface Page<T> {
  items: T[];
  sent: number;
}

export function pageOf<T>(value: unknown, item: (element: unknown) => T | undefined): Page<T> | undefined {
  const items = list(value, item);
  return items && { items, sent: (value as unknown[]).length };
}
