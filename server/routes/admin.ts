import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from '../auth';
import type { Faults, ServerContext } from '../context';
import { ApiError, badRequest, isJsonObject, parseJsonText } from '../errors';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

function requireAdmin(request: FastifyRequest, adminKey: string): void {
  const given = request.headers['admin-key'];
  // Comparing digests keeps the comparison constant-time whatever the lengths.
  if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(adminKey))) {
    throw new ApiError(403, 'forbidden', 'A valid admin-key header is required');
  }
}

function readFaults(body: unknown, current: Faults): Faults {
  const patch = body === undefined || body === '' ? {} : parseJsonText(body);
  if (!isJsonObject(patch)) throw badRequest('The body must be a JSON object');
  const next = { ...current };
  for (const [name, value] of Object.entries(patch)) {
    if ((name === 'submit500' || name === 'upload500') && typeof value === 'boolean') next[name] = value;
    else if (
      name === 'holdUploadsMs' &&
      Number.isInteger(value) &&
      (value as number) >= 0 &&
      (value as number) <= 600_000
    ) {
      next.holdUploadsMs = value as number;
    } else throw badRequest(`Unknown fault or bad value: ${name}`);
  }
  return next;
}

/**
 * Test controls, registered only when ADMIN_KEY is set: revoke sessions, and make /submit or
 * /upload fail or stall so the client's retry paths can be exercised end to end.
 */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext, adminKey: string): void {
  app.post('/admin/revoke', (request) => {
    requireAdmin(request, adminKey);
    const body = parseJsonText(request.body);
    if (!isJsonObject(body)) throw badRequest('The body must be a JSON object');
    const { token, user_id } = body;
    if (typeof token === 'string' && token !== '')
      return { revoked: ctx.store.deleteSession(hashToken(token)) };
    if (typeof user_id === 'string' && user_id !== '')
      return { revoked: ctx.store.deleteSessionsOfUser(user_id) };
    throw badRequest('Give "token" or "user_id"');
  });

  app.get('/admin/faults', (request) => {
    requireAdmin(request, adminKey);
    return ctx.faults;
  });

  app.post('/admin/faults', (request) => {
    requireAdmin(request, adminKey);
    Object.assign(ctx.faults, readFaults(request.body, ctx.faults));
    return ctx.faults;
  });
}
