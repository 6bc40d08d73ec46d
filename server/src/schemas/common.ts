import { Type, type Static, type TSchema } from 'typebox';

/**
 * Building blocks for route schemas, so equal fields are checked equally everywhere. Each
 * schema is also its TypeScript type (`Static<typeof X>`), and routes written as
 * `FastifyPluginAsyncTypebox` get their `request.query` / `request.body` typed from it.
 */

const MOBILE_PATTERN = '^[1]([3-9])[0-9]{9}$';

export const Mobile = Type.String({ pattern: MOBILE_PATTERN });

/** A token as the app sends it; length-capped so junk is refused before it is hashed. */
export const Token = Type.String({ maxLength: 256 });

/** For routes that take no input; the schema is still declared, as every API route must. */
export const NoInput = Type.Object({});

/**
 * The reply envelope with `data` of the given shape, or null on a refusal. Declared as the
 * route's 200 reply, it also keeps every field the shape does not name out of what is sent,
 * so a row handed over whole can never leak a column by accident.
 */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({
    status: Type.Union([Type.Literal(0), Type.Literal(1)]),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });
}

/** `response` of a route that answers the envelope. */
export function envelopeReply<T extends TSchema>(data: T) {
  return { 200: Envelope(data) };
}

export type { Static };

// The plain JSON-schema helpers below serve the areas not yet declared with TypeBox.

export const mobile = { type: 'string', pattern: MOBILE_PATTERN } as const;

export const token = { type: 'string', maxLength: 256 } as const;

/** A query or body schema: every listed property must be present. */
export function fields<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

export const noInput = { type: 'object' } as const;
