import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from '../auth';
import { noFaults, type Faults, type ServerContext } from '../context';
import { ApiError, badRequest, isJsonObject, parseJsonText } from '../errors';

/**
 * A SHA-256 digest has 32 bytes for any input, which timingSafeEqual relies on: it throws when its
 * two buffers differ in length.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

function requireAdmin(request: FastifyRequest, adminKey: string): void {
  // Node lower-cases header names. An absent header is undefined here and ends in the same 403 as
  // a wrong key.
  const given = request.headers['admin-key'];
  // Comparing digests keeps the comparison constant-time whatever the lengths.
  if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(adminKey))) {
    throw new ApiError(403, 'forbidden', 'A valid admin-key header is required');
  }
}

function readBody(body: unknown): Record<string, unknown> {
  // A missing or empty body counts as {}: posted to /admin/faults it changes nothing and returns
  // the shared faults, while /admin/forms still refuses it for lacking its list.
  const value = body === undefined || body === '' ? {} : parseJsonText(body);
  if (!isJsonObject(value)) throw badRequest('The body must be a JSON object');
  return value;
}

/** The token hash a body's optional "token" names, or null for the settings every session shares. */
function sessionScope(body: Record<string, unknown>): string | null {
  const { token } = body;
  if (token === undefined) return null;
  if (typeof token !== 'string' || token === '') throw badRequest('"token" must be a non-empty text');
  return hashToken(token);
}

/**
 * Lays the patch over a copy of the current faults, so a bad entry throws before anything is
 * stored and the earlier entries of that patch are lost with it. Faults the patch leaves out keep
 * their value.
 */
function readFaults(patch: Record<string, unknown>, current: Faults): Faults {
  const next = { ...current };
  for (const [name, value] of Object.entries(patch)) {
    // The scope selector, already read by sessionScope; without this skip it would be refused as
    // an unknown fault.
    if (name === 'token') continue;
    // Name and type are tested together, so a known name with a wrong value reaches the same error
    // as an unknown name. Holds are whole milliseconds from 0 to 600,000 (ten minutes) inclusive:
    // 1.5 or 600,001 is refused.
    if (
      (name === 'submit500' || name === 'upload500' || name === 'refuseSubmit') &&
      typeof value === 'boolean'
    ) {
      next[name] = value;
    } else if (
      (name === 'holdUploadsMs' || name === 'holdNextUploadMs') &&
      Number.isInteger(value) &&
      (value as number) >= 0 &&
      (value as number) <= 600_000
    ) {
      next[name] = value as number;
    } else throw badRequest(`Unknown fault or bad value: ${name}`);
  }
  return next;
}

function submissionListing(ctx: ServerContext, userId: string | null) {
  return ctx.store.submissionsForAdmin(userId).map((row) => ({
    submitted_form_id: row.submitted_form_id,
    user_id: row.user_id,
    form_id: row.form_id,
    form_name: row.form_name,
    submit_time: row.submit_time,
    received_at: new Date(row.received_at).toISOString(),
    latitude: row.latitude,
    longitude: row.longitude,
    idempotency_key: row.idempotency_key,
    answers: JSON.parse(row.answers) as unknown,
    uploads: ctx.store.uploadsOf(row.submitted_form_id).map((upload) => ({
      upload_id: upload.upload_id,
      question_id: upload.question_id,
      defect_id: upload.defect_id,
      signature_id: upload.signature_id,
      media_type: upload.media_type,
      size: upload.size,
      sha256: upload.sha256,
    })),
  }));
}

/**
 * Test controls, registered only when ADMIN_KEY is set: revoke sessions, make /submit or /upload
 * fail or stall so the client's retry paths can be exercised end to end, serve extra (possibly
 * broken) form documents, and list what the server holds. Faults and extra forms may name one
 * session by its "token"; without it they apply to every session that has none of its own.
 */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext, adminKey: string): void {
  // Before the body, as on the inspectors' routes: a request without the key holds nothing.
  const onRequest = (request: FastifyRequest, _reply: unknown, done: (error?: Error) => void): void => {
    try {
      requireAdmin(request, adminKey);
      done();
    } catch (error) {
      done(error as Error);
    }
  };
  app.post('/admin/revoke', { onRequest }, (request) => {
    const body = parseJsonText(request.body);
    if (!isJsonObject(body)) throw badRequest('The body must be a JSON object');
    const { token, user_id } = body;
    if (typeof token === 'string' && token !== '')
      return { revoked: ctx.store.deleteSession(hashToken(token)) };
    if (typeof user_id === 'string' && user_id !== '')
      return { revoked: ctx.store.deleteSessionsOfUser(user_id) };
    throw badRequest('Give "token" or "user_id"');
  });

  app.get('/admin/faults', { onRequest }, () => {
    return ctx.admin.faults;
  });

  app.post('/admin/faults', { onRequest }, (request) => {
    const body = readBody(request.body);
    const scope = sessionScope(body);
    if (scope === null) {
      ctx.admin.faults = readFaults(body, ctx.admin.faults);
      return ctx.admin.faults;
    }
    const faults = readFaults(body, ctx.admin.sessionFaults.get(scope) ?? noFaults());
    ctx.admin.sessionFaults.set(scope, faults);
    return faults;
  });

  app.post('/admin/forms', { onRequest }, (request) => {
    const body = readBody(request.body);
    const scope = sessionScope(body);
    const { documents } = body;
    if (!Array.isArray(documents)) throw badRequest('"documents" must be a list');
    if (scope === null) ctx.admin.extraForms = documents;
    else if (documents.length === 0) ctx.admin.sessionExtraForms.delete(scope);
    else ctx.admin.sessionExtraForms.set(scope, documents);
    return { extra: documents.length };
  });

  app.get('/admin/submissions', { onRequest }, (request) => {
    const userId = (request.query as Record<string, unknown>)['user_id'];
    if (userId !== undefined && typeof userId !== 'string') throw badRequest('Give one user_id');
    return submissionListing(ctx, userId === undefined || userId === '' ? null : userId);
  });
}
