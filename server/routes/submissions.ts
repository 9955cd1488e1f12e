import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answersDocument } from '../answers_document';
import { inspectorOf, requestTokenHash, signedIn } from '../auth';
import { faultsFor, type ServerContext } from '../context';
import {
  ApiError,
  badRequest,
  isJsonObject,
  MAX_JSON_DEPTH,
  parseJsonText,
  storageQuotaExceeded,
} from '../errors';
import { expiryFor, signedFilePath } from '../file_urls';
import type { ListedSubmission, ListPosition } from '../store';

interface Submission {
  form_id: string;
  answers: Record<string, unknown>;
  submit_time: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The limit itself is allowed, so latitude 90 passes and 90.1 does not. Only an explicit null
 * means "no position": a missing member is undefined and is refused.
 */
function coordinate(value: unknown, name: string, limit: number): number | null {
  // A device without a position fix may send null; the form itself is still worth keeping.
  if (value === null) return null;
  // The finite check matters even for JSON, where a literal such as 1e999 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`${name} must be a number between -${limit} and ${limit}`);
  }
  return value;
}

function readSubmission(body: unknown, maxMembers: number): Submission {
  // Bounded before anything walks it: hashing, copying and storing grow with every member.
  const submission = parseJsonText(body, { maxDepth: MAX_JSON_DEPTH, maxMembers });
  if (!isJsonObject(submission)) throw badRequest('The body must be a JSON object');
  const { form_id, answers, submit_time } = submission;
  if (typeof form_id !== 'string' || form_id === '' || form_id.length > 200) {
    throw badRequest('form_id must be a non-empty text');
  }
  if (!isJsonObject(answers)) throw badRequest('answers must be a JSON object');
  // Each answer needs a "value" member, though its value may be null; "attachments" may be left
  // out but must be a list when present.
  for (const [questionId, inner] of Object.entries(answers)) {
    if (!isJsonObject(inner) || !('value' in inner)) {
      throw badRequest(`answers.${questionId} must be an object with a "value" member`);
    }
    if (inner['attachments'] !== undefined && !Array.isArray(inner['attachments'])) {
      throw badRequest(`answers.${questionId}.attachments must be a list`);
    }
  }
  // Only the length is checked: the text is not parsed as a date and is stored as the device sent
  // it.
  if (typeof submit_time !== 'string' || submit_time === '' || submit_time.length > 64) {
    throw badRequest('submit_time must be a non-empty text');
  }
  return {
    form_id,
    answers,
    submit_time,
    latitude: coordinate(submission['latitude'], 'latitude', 90),
    longitude: coordinate(submission['longitude'], 'longitude', 180),
  };
}

/** JSON with object members sorted, so two encodings of the same submission hash alike. */
function canonicalJson(value: unknown): string {
  // Arrays keep their order because it carries meaning; only object members are sorted. Both
  // {"b":1,"a":[2,1]} and {"a":[2,1],"b":1} become {"a":[2,1],"b":1}.
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isJsonObject(value)) {
    const members = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

function idempotencyKey(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  // The range leaves out the space, so a header sent twice, which Node joins with a comma and a
  // space, is refused too.
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw badRequest('Idempotency-Key must be 1 to 200 visible ASCII characters');
  }
  return key;
}

/**
 * Origin of the image addresses: the configured public URL, else the address the server listens on.
 * Never the request's Host header, which the client chooses and which lands in stored answers.
 */
function publicOrigin(ctx: ServerContext, app: FastifyInstance): string {
  if (ctx.settings.publicUrl !== null) return ctx.settings.publicUrl;
  const address = app.server.address();
  // Prefers the port actually bound, which differs from the setting when that is 0 and the system
  // picks one. The address is null when the server is not listening and a string for a pipe or
  // socket path.
  const port = address !== null && typeof address === 'object' ? address.port : ctx.settings.port;
  const host = ctx.settings.host;
  // A wildcard address is no place to send a browser to: the path alone resolves against the page,
  // which the phone loaded from this server.
  if (host === '0.0.0.0' || host === '::' || host === '') return '';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Rows read at a time for the history list; the event loop serves others between pages. */
export const HISTORY_PAGE_ROWS = 500;

const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function registerSubmissionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = signedIn(ctx.store, ctx.now);

  // One array, as the client reads it, gathered a page at a time so a long history never holds
  // the one thread for everyone else.
  app.get('/submitted', { onRequest }, async (request) => {
    const inspector = inspectorOf(request);
    const listed: object[] = [];
    let from: ListPosition | null = null;
    for (;;) {
      const page: ListedSubmission[] = ctx.store.submissionListPage(
        inspector.user_id,
        from,
        HISTORY_PAGE_ROWS,
      );
      for (const row of page) {
        listed.push({
          submitted_form_id: row.submitted_form_id,
          form_id: row.form_id,
          form_name: row.form_name,
          submitted_by: row.submitted_by,
          submission_time: row.submit_time,
          form_type: row.form_type,
        });
      }
      const last = page.at(-1);
      if (page.length < HISTORY_PAGE_ROWS || last === undefined) return listed;
      from = { received_at: last.received_at, seq: last.seq };
      await yieldToOthers();
    }
  });

  app.get('/answers', { onRequest }, (request) => {
    const inspector = inspectorOf(request);
    const id = (request.query as Record<string, unknown>)['submitted_form_id'];
    if (typeof id !== 'string' || id === '') throw badRequest('submitted_form_id is required');
    const submission = ctx.store.submissionOfUser(inspector.user_id, id);
    if (submission === undefined) throw new ApiError(404, 'not_found', 'No submitted form has this id');
    const origin = publicOrigin(ctx, app);
    const expiresAt = expiryFor(ctx.now(), ctx.settings.fileUrlTtlHours);
    return answersDocument(
      submission.answers,
      ctx.store.uploadsOf(submission.submitted_form_id),
      (upload) => origin + signedFilePath(ctx.secret, upload.upload_id, expiresAt),
    );
  });

  app.post('/submit', { onRequest }, (request) => {
    const inspector = inspectorOf(request);
    const key = idempotencyKey(request);
    const submission = readSubmission(request.body, ctx.limits.submitMaxMembers);
    const faults = faultsFor(ctx, requestTokenHash(request));
    if (faults.submit500) throw new ApiError(500, 'server_error', 'Submissions fail on purpose (test fault)');
    if (faults.refuseSubmit) {
      throw new ApiError(422, 'submission_refused', 'Submissions are refused on purpose (test fault)');
    }
    const bodyHash = createHash('sha256').update(canonicalJson(submission)).digest('hex');

    // better-sqlite3 runs this synchronously, so a resend cannot slip between lookup and insert.
    const submittedFormId = ctx.store.db.transaction((): string => {
      if (key !== null) {
        const earlier = ctx.store.submissionByIdempotencyKey(inspector.user_id, key);
        if (earlier !== undefined) {
          if (earlier.body_hash !== bodyHash) {
            throw new ApiError(
              422,
              'idempotency_key_reused',
              'This Idempotency-Key was sent with another submission',
            );
          }
          return earlier.submitted_form_id;
        }
      }
      const form = ctx.store.form(inspector.organisation_id, submission.form_id);
      if (form === undefined)
        throw new ApiError(400, 'unknown_form', `No form ${submission.form_id} for this account`);
      const answers = JSON.stringify(submission.answers);
      // Stored answers count toward the same quota as the files: a disk fills either way.
      const quota = ctx.limits.storageQuotaBytes;
      if (ctx.store.storedBytesOfUser(inspector.user_id) + Buffer.byteLength(answers, 'utf8') > quota) {
        throw storageQuotaExceeded(quota);
      }
      const id = randomUUID();
      ctx.store.addSubmission({
        submitted_form_id: id,
        user_id: inspector.user_id,
        form_id: form.form_id,
        form_name: form.form_name,
        form_type: form.form_type,
        submit_time: submission.submit_time,
        received_at: ctx.now(),
        latitude: submission.latitude,
        longitude: submission.longitude,
        answers,
        idempotency_key: key,
        body_hash: bodyHash,
      });
      return id;
    })();
    return { submitted_form_id: submittedFormId };
  });
}
