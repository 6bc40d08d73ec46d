const UPDATE_PATH = '/ipa/?env=release';

/** 10/8, 172.16/12, 192.168/16, 127/8 and 169.254/16 (link-local), as dotted IPv4. */
function isPrivateIPv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return false;
  const [a, b] = parts.map(Number);
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** ::1, fc00::/7 (unique local) and fe80::/10 (link-local), and IPv4 inside IPv6. */
function isPrivateIPv6(host: string): boolean {
  const address = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (!address.includes(':')) return false;
  if (address === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return isPrivateIPv4(mapped[1]);
  const first = parseInt(address.split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/** This machine or the local network: loopback and private addresses and their names. */
export function isLoopbackOrPrivateHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  return isPrivateIPv4(host) || isPrivateIPv6(host);
}

/**
 * The update page of the server at `serverUrl`. A stand-in on this machine or the local
 * network serves it itself, over the plain HTTP it speaks, so its own origin is used. Every
 * other host serves it over HTTPS; the server's port belongs to its own scheme, so it is
 * kept only when the server is itself reached over HTTPS (`https://host:8443`), never carried
 * from http to https, where nothing would answer it.
 */
export function updatePageAddress(serverUrl: string): string {
  const url = new URL(serverUrl);
  if (url.protocol === 'http:' && isLoopbackOrPrivateHost(url.hostname)) return `${url.origin}${UPDATE_PATH}`;
  const port = url.protocol === 'https:' && url.port ? `:${url.port}` : '';
  return `https://${url.hostname}${port}${UPDATE_PATH}`;
}
