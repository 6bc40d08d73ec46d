import fp from 'fastify-plugin';
import { fail, isApiPath } from '../lib/envelope.js';

// With the u flag a surrogate pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /\p{Cs}/u;
const wellFormed = (text: string): boolean => !LONE_SURROGATE.test(text);

/**
 * The path of the first text in `value` that is not well-formed Unicode (a lone surrogate, as
 * a JSON body can carry one in an escape), or null. Such a text cannot be stored or hashed as
 * it came: it would be turned into U+FFFD on the way, and then match another text.
 */
export function malformedTextAt(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return wellFormed(value) ? null : at;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = malformedTextAt(value[i], at ? `${at}.${i}` : String(i));
      if (found !== null) return found;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [name, inner] of Object.entries(value)) {
      if (!wellFormed(name)) return at || '请求';
      const found = malformedTextAt(inner, at ? `${at}.${name}` : name);
      if (found !== null) return found;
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
 * What every API reply and request goes through, whichever route or refusal answers it: replies
 * carry tokens and identity-card numbers, so nothing may keep them (`no-store`) or guess their
 * type, and input that is not well-formed text is refused before any handler sees it.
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

    app.addHook('preValidation', async (request, reply) => {
      if (!isApiPath(request.url)) return;
      const at = badlyEncodedParameter(request.url) ?? malformedTextAt(request.query) ?? malformedTextAt(request.body);
      if (at !== null) return reply.code(200).send(fail(`参数错误: ${at || '请求'}`));
    });
  },
  { name: 'tavrel-api-edge' },
);
