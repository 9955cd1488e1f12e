import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors';

const allowedHeaders = ['user-id', 'authorization', 'app-version', 'content-type', 'idempotency-key'];

/** The page's policy: own scripts plus wasm compilation for SQLite, workers from blobs, no framing. */
export function contentSecurityPolicy(allowedOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // The UI toolkit injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...allowedOrigins].join(' '),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Security headers on every answer, and CORS for the allow-listed origins only. */
export function registerHeaders(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const csp = contentSecurityPolicy(allowedOrigins);
  const allowed = new Set(allowedOrigins);

  app.addHook('onRequest', async (request, reply) => {
    reply
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('permissions-policy', 'camera=(self), geolocation=(self), microphone=()');

    const origin = request.headers.origin;
    const known = typeof origin === 'string' && allowed.has(origin);
    if (allowed.size > 0) reply.header('vary', 'Origin');
    if (known) reply.header('access-control-allow-origin', origin);

    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!known) {
        return reply.code(403).send(errorBody('origin_not_allowed', 'This origin may not call the API'));
      }
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', allowedHeaders.join(', '))
        .header('access-control-max-age', '600')
        .send();
    }
    return undefined;
  });
}
