/**
 * The settings record, fixed when the app is built. Deployment values come from
 * build-time variables (see the README); the defaults make the app work against the
 * stand-in server it is served from.
 */
const env = import.meta.env;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The server base address: the build setting, else the origin the app is served from. */
function serverBase(): string {
  const configured = (env.SERVER_URL as string | undefined)?.trim();
  if (configured) return trimSlash(configured);
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://localhost:8100';
}

export interface Environment {
  /** The native request path; false selects the development path with token renewal and status toasts. */
  production: boolean;
  /** Put in front of every relative request path; no trailing slash. */
  SERVER_URL: string;
}

export const environment: Environment = {
  // Only the native request path is shipped; TAVREL_DEV_HTTP=1 selects the development path.
  production: env.TAVREL_DEV_HTTP !== '1',
  SERVER_URL: serverBase(),
};
