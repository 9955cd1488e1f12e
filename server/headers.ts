import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { cspDirectives } from './content_policy';
import { DEVICE_TOKEN_HEADER } from './device_tokens';
import { errorBody } from './errors';

const allowedHeaders = [
  'user-id',
  'authorization',
  'app-version',
  'content-type',
  'idempotency-key',
  DEVICE_TOKEN_HEADER,
];

/** Security headers on every answer, and CORS for the allow-listed origins only. */
export async function registerHeaders(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(allowedOrigins) },
    xContentTypeOptions: true,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The rest of the library's set is left off: cross-origin resource and opener policies would
    // stop allow-listed pages from showing the images, and HSTS belongs to the proxy that holds TLS.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', 'camera=(self), geolocation=(self), microphone=()');
  });
  // Answers carry inspection data and sessions: the browser's HTTP cache, which the page cannot
  // empty at logout, must not keep them for the next person on the device. The built client's
  // files set their own.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const allowed = new Set(allowedOrigins);
  if (allowed.size > 0) {
    await app.register(fastifyCors, {
      origin: (origin, callback) =>
        callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
      methods: ['GET', 'POST'],
      allowedHeaders,
      // A page on another origin reads only the headers named here.
      // Retry-After tells the sender when to try again.
      exposedHeaders: [DEVICE_TOKEN_HEADER, 'retry-after'],
      maxAge: 600,
    });
  }
  // Preflights of other origins: the CORS plugin answered the allowed ones already.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply.code(403).send(errorBody('origin_not_allowed', 'This origin may not call the API'));
    }
    return undefined;
  });
}
