/**
 * Builds "path?name=value&..." with the parameters in the given order. Each value is
 * percent-encoded, so a user's text (a password with "&" or "#", a name) can neither add
 * nor change parameters. An absent value is sent as the text "null", as the server expects.
 */
/** Query parameters in the order they are sent. */
export type QueryParams = ReadonlyArray<readonly [string, unknown]>;

export function withQuery(path: string, params: QueryParams): string {
  if (params.length === 0) return path;
  const pairs = params.map(([name, value]) => `${name}=${encodeURIComponent(value == null ? 'null' : String(value))}`);
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}
