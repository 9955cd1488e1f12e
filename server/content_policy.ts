// The page's Content-Security-Policy, in one place: the server sends it as a header, and the build
// writes it into index.html as a <meta>, so a build served by another host keeps it.

/** The page's policy: own scripts plus wasm compilation for SQLite, workers from blobs, no framing. */
export function cspDirectives(allowedOrigins: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    // The UI toolkit injects its styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...allowedOrigins],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const policyText = (directives: Record<string, string[]>): string =>
  Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');

export function contentSecurityPolicy(allowedOrigins: readonly string[]): string {
  return policyText(cspDirectives(allowedOrigins));
}

/** Browsers ignore these in a <meta> policy; only the header can carry them. */
const headerOnly = new Set(['frame-ancestors', 'report-uri', 'report-to', 'sandbox']);

/**
 * The policy as the built page carries it: the header's, without what a <meta> cannot hold, and
 * with the API origin of the build (when it is not the page's own) allowed to be called and to
 * serve the answers' images.
 */
export function metaContentSecurityPolicy(apiOrigin: string | null): string {
  const extra = apiOrigin === null ? [] : [apiOrigin];
  const directives = cspDirectives(extra);
  directives['img-src'] = [...(directives['img-src'] ?? []), ...extra];
  return policyText(Object.fromEntries(Object.entries(directives).filter(([name]) => !headerOnly.has(name))));
}
