import { describe, expect, it } from 'vitest';
import type { Gateway } from '@/app/http-types';
import type { ScriptedAnswer } from '@/platform/native-http/fake';
import type { Field, FieldTable } from '@/app/api/fields';
import { createTestApp } from './test-app';

/**
 * Reply-shape tests of the API edge: every field an endpoint reads is put, in turn, missing,
 * null and of every JSON type, the whole reply is put of every type, and the body is made
 * something that is not JSON. Whatever the server sends, what comes out of the edge has the
 * declared type.
 */

/** A test of what comes out of the edge; true when every read field has its type or is absent. */
export type Shape = (value: unknown) => boolean;

const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const shape = {
  text: ((v) => typeof v === 'string') as Shape,
  /** A non-empty text: tokens, addresses, the looked-up number. */
  token: ((v) => typeof v === 'string' && v !== '') as Shape,
  /** A record key: a non-empty text or a safe integer. */
  key: ((v) => (typeof v === 'string' && v.trim() !== '') || Number.isSafeInteger(v)) as Shape,
  number: ((v) => typeof v === 'number' && Number.isFinite(v)) as Shape,
  /** A number or a text of one ("100.00"), as some records carry them. */
  numeric: ((v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v))) as Shape,
  boolean: ((v) => typeof v === 'boolean') as Shape,
  absent: ((v) => v === undefined) as Shape,
  optional: (inner: Shape): Shape => (v) => v === undefined || inner(v),
  /** A plain object whose named fields pass their shapes (other fields are not read). */
  record: (fields: Record<string, Shape>): Shape => (v) => isPlain(v) && Object.entries(fields).every(([k, s]) => s(v[k])),
  list: (item: Shape): Shape => (v) => Array.isArray(v) && v.every(item),
  /** The edge's `Reply`: `ok` a boolean, `status` a number (NaN when there was none), `msg` a text, `data` of its shape. */
  reply: (data: Shape): Shape => (v) =>
    isPlain(v) && typeof v.ok === 'boolean' && typeof v.status === 'number' && typeof v.msg === 'string' && data(v.data),
};

// eslint-disable-next-line no-control-regex
const isIdText = (v: unknown) => typeof v === 'string' && v.trim() !== '' && !/[\u0000-\u001f]/.test(v);

/** What a field of its kind may hold, whatever came: told from the kind alone, not from the narrower. */
function kindShape(f: Field): Shape {
  switch (f.kind) {
    case 'id':
      return isIdText;
    case 'key':
      return (v) => (typeof v === 'string' && isIdText(v)) || Number.isSafeInteger(v);
    case 'text':
    case 'shown':
      return shape.text;
    case 'token':
      return shape.token;
    case 'entry':
      return (v) => shape.text(v) || shape.number(v);
    case 'number':
      return shape.number;
    case 'numeric':
      return shape.numeric;
    case 'choice':
      return (v) => typeof v === 'number' && (f.values ?? []).includes(v);
    case 'record':
      return recordShape(f.table ?? {});
    case 'list':
      return shape.list(f.item ? kindShape(f.item) : () => false);
  }
}

/** A field's shape with its presence: a required or defaulted field is always there. */
export function fieldShape(f: Field): Shape {
  const inner = kindShape(f);
  if (f.presence === 'optional') return shape.optional(inner);
  if (f.presence === 'default') return (v) => inner(v) || Object.is(v, f.fallback);
  return inner;
}

/** A record of `table`: a plain object whose every table field has its shape. */
export function recordShape(table: FieldTable): Shape {
  return shape.record(Object.fromEntries(Object.entries(table).map(([name, f]) => [name, fieldShape(f)])));
}

/**
 * Dotted paths of every field of `table` in the record at `at` of `valid` ('' for the reply itself), and of the fields of
 * the records nested in it (a list's first element), as far as `valid` holds them.
 */
export function tablePaths(table: FieldTable, at: string, valid: unknown): string[] {
  const names = at === '' ? [] : at.split('.');
  const node = names.reduce<unknown>((n, name) => (isPlain(n) || Array.isArray(n) ? (n as Record<string, unknown>)[name] : undefined), valid);
  const paths: string[] = [];
  for (const [name, f] of Object.entries(table)) {
    const path = at === '' ? name : `${at}.${name}`;
    paths.push(path);
    const inner = isPlain(node) ? node[name] : undefined;
    if (f.kind === 'record' && f.table && isPlain(inner)) paths.push(...tablePaths(f.table, path, valid));
    if (f.kind === 'list' && f.table && Array.isArray(inner) && inner.length > 0) {
      paths.push(`${path}.0`, ...tablePaths(f.table, `${path}.0`, valid));
    }
  }
  return paths;
}

/** Values of every JSON type, put where a field of one type belongs (the numbers a choice must refuse among them). */
const FIELD_VALUES: ReadonlyArray<readonly [string, unknown]> = [
  ['null', null],
  ['0', 0],
  ['1', 1],
  ['-1', -1],
  ['1.5', 1.5],
  ['1e21', 1e21],
  ['-2.5', -2.5],
  ['true', true],
  ['false', false],
  ['""', ''],
  ['"x"', 'x'],
  ['" "', ' '],
  ['{}', {}],
  ['{"a":1}', { a: 1 }],
  ['[]', []],
  ['["x"]', ['x']],
  ['[{}]', [{}]],
];

const MISSING = Symbol('missing');

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** `valid` with the field at the dotted `path` replaced by `value` (or removed). */
function withField(valid: unknown, path: string, value: unknown): unknown {
  const copy = clone(valid);
  const names = path.split('.');
  const last = names.pop() as string;
  let node = copy as Record<string, unknown>;
  for (const name of names) node = node[name] as Record<string, unknown>;
  if (value === MISSING) delete node[last];
  else node[last] = value;
  return copy;
}

/** Every reply derived from `valid`: each field at `paths` missing and of every JSON type, and the reply itself of every type. */
export function shapeCases(valid: unknown, paths: readonly string[]): Array<[string, ScriptedAnswer]> {
  const cases: Array<[string, ScriptedAnswer]> = [];
  for (const path of paths) {
    cases.push([`${path} missing`, { json: withField(valid, path, MISSING) }]);
    for (const [name, value] of FIELD_VALUES) cases.push([`${path} = ${name}`, { json: withField(valid, path, value) }]);
  }
  cases.push(['an empty body', { text: '' }]);
  for (const [name, value] of FIELD_VALUES) cases.push([`the reply = ${name}`, { json: value }]);
  return cases;
}

export interface EndpointShape<T> {
  method: 'GET' | 'POST';
  path: string;
  call: (http: Gateway) => Promise<T>;
  /** A reply as the server sends it when all is well... */
  valid: unknown;
  /** ...and what the edge makes of it. */
  expected: unknown;
  /** Dotted paths of the fields the edge reads ("data.access_token", "data.0.student_id"). */
  fields: readonly string[];
  /** What may come out of the edge, whatever the reply. */
  out: Shape;
}

/** The reply-shape tests of one endpoint. */
export function describeReplyShapes<T>(name: string, endpoint: EndpointShape<T>): void {
  describe(`${name} reply shapes`, () => {
    async function answer(scripted: ScriptedAnswer): Promise<T> {
      const t = await createTestApp();
      t.http.on(endpoint.method, endpoint.path, scripted);
      const result = await endpoint.call(t.app.http);
      expect(t.http.sent(endpoint.path)).toHaveLength(1);
      return result;
    }

    it('a well-formed reply comes out as the screens read it', async () => {
      const result = await answer({ json: endpoint.valid });
      expect(result).toEqual(endpoint.expected);
      expect(endpoint.out(result)).toBe(true);
    });

    it.each(shapeCases(endpoint.valid, endpoint.fields))('%s: nothing of the wrong type comes out', async (_case, scripted) => {
      const result = await answer(scripted);
      expect(endpoint.out(result), JSON.stringify(result)).toBe(true);
    });

    it.each([
      ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
      ['a cut-off JSON text', '{"status":1,"msg":"","data":{"access'],
    ])('%s as the body is a failed request, not a reply', async (_case, text) => {
      await expect(answer({ text })).rejects.toMatchObject({ name: 'RequestFailure', status: 200, shown: false });
    });
  });
}
