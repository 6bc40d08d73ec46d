import fp from 'fastify-plugin';
import { isApiPath } from '../lib/envelope.js';

// With the u flag a surrogate pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /\p{Cs}/u;
// C0 controls (NUL, line breaks, escapes...), DEL and C1: no field of a form or a record holds one.
const CONTROL = /\p{Cc}/u;
/** Text that is well-formed Unicode: no lone surrogate. */
export const wellFormed = (text: string): boolean => !LONE_SURROGATE.test(text);
const goodText = (text: string): boolean => wellFormed(text) && !CONTROL.test(text);

/** No request of the app nests deeper than a few levels; deeper input is refused, not walked. */
export const MAX_DEPTH = 32;

/**
 * The path of the first text in `value` that the server does not take, or null: text that is
 * not well-formed Unicode (a lone surrogate, as a JSON body can carry one in an escape; it would
 * be turned into U+FFFD on the way, and then match another text) or that holds a control
 * character. Input nested deeper than `MAX_DEPTH` answers the top-level field it is under. The
 * walk keeps its own stack, so no depth of input can exhaust the call stack.
 */
export function badTextAt(value: unknown, good: (text: string) => boolean = goodText): string | null {
  const stack: Array<{ value: unknown; at: string; depth: number }> = [{ value, at: '', depth: 0 }];
  while (stack.length) {
    const { value: item, at, depth } = stack.pop()!;
    if (typeof item === 'string') {
      if (!good(item)) return at || '请求';
      continue;
    }
    if (!item || typeof item !== 'object') continue;
    if (depth >= MAX_DEPTH) return at.split('.', 1)[0] || '请求';
    const entries: Array<[string, unknown]> = Array.isArray(item) ? item.map((inner, i) => [String(i), inner]) : Object.entries(item);
    // Pushed in reverse, so the first offending field in reading order is the one named.
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const [name, inner] = entries[i];
      if (!Array.isArray(item) && !good(name)) return at || '请求';
      stack.push({ value: inner, at: at ? `${at}.${name}` : name, depth: depth + 1 });
    }
  }
  return null;
}

type JsonSchema = { type?: unknown; properties?: Record<string, JsonSchema>; anyOf?: JsonSchema[]; const?: unknown; pattern?: string };

/** An integer field of a schema: where it sits, and which texts another branch of its union takes as they are. */
interface IntegerField {
  path: string[];
  takesText: (text: string) => boolean;
}

const integerFieldsOf = new WeakMap<object, IntegerField[]>();

function collectIntegers(schema: JsonSchema, path: string[], out: IntegerField[]): void {
  if (schema.properties) {
    for (const [name, inner] of Object.entries(schema.properties)) collectIntegers(inner, [...path, name], out);
    return;
  }
  const branches = schema.anyOf ?? [schema];
  if (!branches.some((b) => b.type === 'integer' || b.type === 'number')) return;
  const texts = branches.filter((b) => b.type === 'string' || typeof b.const === 'string');
  // A union that takes any text takes digits and "0x10" alike as text: nothing is read as a number.
  if (texts.some((b) => b.const === undefined && b.pattern === undefined)) return;
  const patterns = texts.map((b) => (b.const !== undefined ? (t: string) => t === b.const : (t: string) => new RegExp(b.pattern!, 'u').test(t)));
  out.push({ path, takesText: (text) => patterns.some((takes) => takes(text)) });
}

/** The integer fields a route's query or body schema declares, worked out once per schema. */
function integerFields(schema: unknown): IntegerField[] {
  if (!schema || typeof schema !== 'object') return [];
  let fields = integerFieldsOf.get(schema);
  if (!fields) {
    fields = [];
    collectIntegers(schema as JsonSchema, [], fields);
    integerFieldsOf.set(schema, fields);
  }
  return fields;
}

const DECIMAL = /^[0-9]{1,15}$/;

/**
 * The first integer field of `schema` whose input is not a plain decimal number, or null. The
 * schema's checks would read "1e309" as Infinity, "0x10" as 16 and " 7" as 7; a JSON number
 * must be an exact integer. Only the raw input (before validation) shows the difference.
 */
export function nonDecimalIntegerAt(schema: unknown, input: unknown): string | null {
  for (const field of integerFields(schema)) {
    let value: unknown = input;
    for (const name of field.path) value = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
    if (typeof value === 'string' ? !DECIMAL.test(value) && !field.takesText(value) : typeof value === 'number' && !Number.isSafeInteger(value)) {
      return field.path.join('.');
    }
  }
  return null;
}

/**
 * The first query parameter whose name or value is not percent-encoded UTF-8, or null. The
 * query parser keeps such a value as the raw text, which is then not what the client meant.
 */
export function badlyEncodedParameter(url: string): string | null {
  const start = url.indexOf('?');
  if (start < 0) return null;
  for (const pair of url.slice(start + 1).split('&')) {
    for (const part of pair.split('=', 2)) {
      try {
        decodeURIComponent(part.replace(/\+/g, ' '));
      } catch {
        const name = pair.split('=', 1)[0];
        try {
          return decodeURIComponent(name) || '请求';
        } catch {
          return '请求';
        }
      }
    }
  }
  return null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A JSON body that is not UTF-8 would otherwise be read with U+FFFD in place of its bad bytes. */
function invalidTextError(): Error {
  return Object.assign(new Error('the body is not UTF-8 text'), { statusCode: 400, code: 'TAVREL_BODY_NOT_UTF8' });
}

/**
 * Input refused at the edge, naming the field: a client fault like a schema refusal, answered
 * by the route's error handler (the envelope on the API, a page on the payment page).
 */
export class BadInputError extends Error {
  readonly statusCode = 400;
  readonly code = 'TAVREL_BAD_INPUT';
  constructor(readonly field: string) {
    super(`input refused at ${field}`);
  }
}

/**
 * What every API reply and request goes through, whichever route or refusal answers it: replies
 * carry tokens and identity-card numbers, so nothing may keep them (`no-store`) or guess their
 * type, and input that is not well-formed text, or an integer that is not a plain decimal
 * number, is refused before any handler sees it.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (isApiPath(request.url)) {
        reply.header('cache-control', 'no-store');
        reply.header('x-content-type-options', 'nosniff');
      }
      return payload;
    });

    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
      let text: string;
      try {
        text = strictUtf8.decode(body);
      } catch {
        return done(invalidTextError(), undefined);
      }
      parseJson(request, text, done);
    });

    app.addHook('preValidation', async (request) => {
      if (!isApiPath(request.url)) return;
      const schema = request.routeOptions.schema;
      const at =
        badlyEncodedParameter(request.url) ??
        badTextAt(request.query) ??
        badTextAt(request.body) ??
        nonDecimalIntegerAt(schema?.querystring, request.query) ??
        nonDecimalIntegerAt(schema?.body, request.body);
      if (at !== null) throw new BadInputError(at || '请求');
    });
  },
  { name: 'tavrel-api-edge' },
);
