/** Query members in the order the server's logs and caches expect them. */
export type QueryMembers = ReadonlyArray<readonly [name: string, value: string]>;

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The host part of "host[:port]", lower-cased; IPv6 literals keep their brackets. */
function hostName(host: string): string {
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) {
    const end = lower.indexOf(']');
    return end === -1 ? lower : lower.slice(0, end + 1);
  }
  // A bare IPv6 literal has several colons and no port.
  if (lower.split(':').length > 2) return lower;
  return lower.split(':')[0] ?? lower;
}

/** Loopback servers run without certificates, so they are spoken to over plain http. */
export function isLoopbackHost(host: string): boolean {
  return loopbackNames.has(hostName(host));
}

/** Absolute URL of an endpoint on the API host ("host[:port]", no scheme, no path). */
export function apiUrl(host: string | null, path: string, query: QueryMembers = []): string {
  if (host === null || host.trim() === '') throw new Error('No API host configured');
  if (/[\s/?#@\\]/.test(host.trim())) throw new Error(`API host must be host[:port], got "${host}"`);
  const scheme = isLoopbackHost(host) ? 'http' : 'https';
  const search = query
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${scheme}://${host.trim()}${path}${search === '' ? '' : `?${search}`}`;
}
