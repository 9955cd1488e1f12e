import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { LoginThrottle, type ThrottleOptions } from './auth';
import { boundConnections } from './connection_bounds';
import { noAdminControls, type ServerContext } from './context';
import { openDatabase } from './db';
import { ApiError, errorBody, isOutOfSpace, outOfSpace } from './errors';
import { loadOrCreateSecret } from './file_urls';
import { registerCompression } from './compression';
import { registerHeaders } from './headers';
import { registerAdminRoutes } from './routes/admin';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerClient } from './routes/client';
import { registerLoginRoutes } from './routes/login';
import { registerSubmissionRoutes } from './routes/submissions';
import { registerUploadRoutes } from './routes/uploads';
import { readFormDocuments, seedDemoData, syncForms } from './seed';
import { readLimits, type ServerLimits, type ServerSettings } from './settings';
import { Store } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    inspection: ServerContext & { formProblems: string[]; seededNow: boolean };
  }
}

export interface BuildOptions {
  settings: ServerSettings;
  /** Clock in milliseconds; tests move it to expire tokens and addresses. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Time, connection and sign-in bounds; the defaults of `readLimits` when left out. */
  limits?: ServerLimits;
  /** Overrides `limits.login`. */
  throttle?: ThrottleOptions;
  logger?: FastifyServerOptions['logger'];
}

const statusNames: Record<number, string> = {
  400: 'bad_request',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
};

/**
 * Removes what an interrupted upload left: `.incoming-*` files, and stored files no row names (renamed
 * but never committed). Younger ones are spared: another process on this folder may be writing them.
 */
export function removeUploadLeftovers(
  store: Store,
  uploadsDir: string,
  graceMs: number,
  now: number,
): string[] {
  const named = store.storedNames();
  const removed: string[] = [];
  for (const name of readdirSync(uploadsDir)) {
    if (named.has(name)) continue;
    const path = join(uploadsDir, name);
    const stats = statSync(path, { throwIfNoEntry: false });
    if (stats === undefined || !stats.isFile() || now - stats.mtimeMs < graceMs) continue;
    rmSync(path, { force: true });
    removed.push(name);
  }
  return removed;
}

/** Opens (and on first use seeds) the data folder and builds the server; call listen or inject. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const limits = options.limits ?? readLimits({});
  const now = options.now ?? Date.now;
  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });

  const store = new Store(openDatabase(join(settings.dataDir, 'inspection.db')));
  const { forms, problems } = readFormDocuments(settings.formsDir);
  let seededNow: boolean;
  try {
    seededNow = await seedDemoData(store, {
      demoPassword: settings.demoPassword,
      forms,
      uploadsDir,
      now: now(),
    });
    syncForms(store, forms);
    // The wall clock, not the test clock: file times are real.
    removeUploadLeftovers(store, uploadsDir, limits.orphanGraceMs, Date.now());
  } catch (error) {
    store.db.close();
    throw error;
  }

  const ctx: ServerContext = {
    settings,
    limits,
    store,
    now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    secret: loadOrCreateSecret(settings.dataDir),
    uploadsDir,
    throttle: new LoginThrottle(options.throttle ?? limits.login),
    admin: noAdminControls(),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    // An address that does not decode: the usual error shape, uncached, and the address not echoed.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .header('cache-control', 'no-store')
        .send(errorBody('bad_request', 'The request address is not a valid URL'));
    },
    // Answers of long forms are text bodies; files go through multipart, which has its own limit.
    bodyLimit: 5 * 1024 * 1024,
    // The longest a request may take to arrive; uploads get this, others the shorter bound below.
    requestTimeout: limits.uploadTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.uploadTimeoutMs),
      // Node looks for overdue requests this often (30 s by default, longer than the bounds).
      connectionsCheckingInterval: Math.max(50, Math.min(5000, limits.headersTimeoutMs / 2)),
    },
  });
  boundConnections(app, limits);
  // JSON bodies reach the routes as text, like the client's text/plain ones, so every body is
  // measured against its route's bounds before anything parses it (parseJsonText).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });
  app.decorate('inspection', { ...ctx, formProblems: problems, seededNow });
  app.addHook('onClose', (_instance, done) => {
    store.db.close();
    done();
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (isOutOfSpace(error)) {
      request.log.warn({ code: (error as { code?: unknown }).code }, 'out of space');
      const full = outOfSpace();
      return reply.code(full.statusCode).send(errorBody(full.errorName, full.message));
    }
    if (error instanceof ApiError) {
      if (error.statusCode >= 500) request.log.warn({ err: error }, 'request failed');
      return reply.code(error.statusCode).send(errorBody(error.errorName, error.message));
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    const message = error instanceof Error ? error.message : String(error);
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(statusNames[status] ?? 'bad_request', message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody('server_error', 'The server could not complete the request'));
  });

  await registerHeaders(app, settings.allowedOrigins);
  await registerCompression(app);
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });
  registerLoginRoutes(app, ctx);
  registerCatalogueRoutes(app, ctx);
  registerSubmissionRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  if (settings.adminKey !== null) registerAdminRoutes(app, ctx, settings.adminKey);
  await registerClient(app, settings.staticDir);
  return app;
}
