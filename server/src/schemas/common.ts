/** Building blocks for route schemas, so equal fields are checked equally everywhere. */

const MOBILE_PATTERN = '^[1]([3-9])[0-9]{9}$';

export const mobile = { type: 'string', pattern: MOBILE_PATTERN } as const;

/** A token as the app sends it; length-capped so junk is refused before it is hashed. */
export const token = { type: 'string', maxLength: 256 } as const;

/** A query or body schema: every listed property must be present. */
export function fields<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

/** For routes that take no input; the schema is still declared, as every API route must. */
export const noInput = { type: 'object' } as const;
