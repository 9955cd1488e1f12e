import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, requestTokenHash } from '../auth';
import { liftBodyDeadline } from '../connection_bounds';
import { faultsFor, type ServerContext } from '../context';
import type { UploadRow, UserRow } from '../store';
import { ApiError, badRequest, storageQuotaExceeded } from '../errors';
import { checkSignature } from '../file_urls';
import { detectFileType, SNIFF_LENGTH } from '../file_types';

const FILE_PART = 'photo_upload';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

interface UploadQuery {
  submittedFormId: string;
  questionId: string;
  defectId: string | null;
  signatureId: string | null;
}

function readQuery(request: FastifyRequest): UploadQuery {
  const query = request.query as Record<string, unknown>;
  const id = (name: string, required: boolean): string | null => {
    const value = query[name];
    if (value === undefined || value === '') {
      if (required) throw badRequest(`${name} is required`);
      return null;
    }
    // "__proto__" would turn into a prototype when answers documents group files by question.
    if (typeof value !== 'string' || value.length > 200 || value === '__proto__') {
      throw badRequest(`${name} must be one text of at most 200 characters`);
    }
    return value;
  };
  return {
    submittedFormId: id('submitted_form_id', true) ?? '',
    questionId: id('question_id', true) ?? '',
    defectId: id('defect_id', false),
    signatureId: id('signature_id', false),
  };
}

interface Received {
  fileName: string | null;
  tempPath: string;
  size: number;
  sha256: string;
  head: Buffer;
  truncated: boolean;
}

/** Aborts the request when `kick` has not been called for `ms`: a transfer that stalls. */
function stallWatchdog(request: FastifyRequest, ms: number): { kick: () => void; stop: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const kick = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      request.log.warn('upload stalled; aborting it');
      request.raw.destroy(new ApiError(408, 'upload_stalled', 'The upload stopped sending'));
    }, ms);
    timer.unref();
  };
  return { kick, stop: () => clearTimeout(timer) };
}

/** fsync of a folder, so a rename in it survives a power loss. */
async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Streams one file part to a temporary file, hashing it on the way; the file is on disk when it returns. */
async function receive(part: MultipartFile, tempPath: string, kick: () => void): Promise<Received> {
  const hash = createHash('sha256');
  const headChunks: Buffer[] = [];
  let headLength = 0;
  let size = 0;
  const handle = await open(tempPath, 'wx', 0o600);
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (headLength < SNIFF_LENGTH) {
        headChunks.push(chunk.subarray(0, SNIFF_LENGTH - headLength));
        headLength += Math.min(chunk.length, SNIFF_LENGTH - headLength);
      }
      kick();
      hash.update(chunk);
      size += chunk.length;
      await handle.write(chunk);
    }
    // The answer lets the client delete its copy, so the bytes must be durable before it.
    await handle.sync();
  } finally {
    await handle.close();
  }
  return {
    // As the client named it; kept for reference, never used as a path.
    fileName: part.filename === '' ? null : part.filename.slice(0, 255),
    tempPath,
    size,
    sha256: hash.digest('hex'),
    head: Buffer.concat(headChunks),
    truncated: part.file.truncated,
  };
}

const notMultipart = (): ApiError =>
  new ApiError(415, 'unsupported_media_type', 'The upload must be multipart/form-data');

/** Room for the part's headers and the boundaries around the one file. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
// RFC 2046's bound; the parser itself fails on more than 252.
const MAX_BOUNDARY_LENGTH = 70;

/** The boundary of a multipart content type; the parser would fail on a missing or huge one. */
export function checkBoundary(contentType: string): void {
  const match = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2] ?? '';
  if (boundary === '') throw badRequest('The multipart content type names no boundary');
  if (boundary.length > MAX_BOUNDARY_LENGTH) {
    throw badRequest(`The multipart boundary is longer than ${MAX_BOUNDARY_LENGTH} characters`);
  }
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const maxBytes = Math.floor(ctx.settings.maxUploadMb * 1024 * 1024);
  const quota = ctx.limits.storageQuotaBytes;
  /** Who may send the body, as the check before it found them. */
  const admitted = new WeakMap<FastifyRequest, { inspector: UserRow; query: UploadQuery }>();

  app.post(
    '/upload',
    {
      // Before a byte of the body is read: a refusal here ends the connection (see
      // connection_bounds.ts), and only what passes gets the long time to arrive.
      onRequest: (request, _reply, done) => {
        try {
          const inspector = authenticate(ctx.store, request, ctx.now());
          const query = readQuery(request);
          const contentType = request.headers['content-type'] ?? '';
          if (!contentType.toLowerCase().startsWith('multipart/form-data')) throw notMultipart();
          checkBoundary(contentType);
          // A body that says it is too long is refused before it is read, not after.
          const declared = Number(request.headers['content-length'] ?? 0);
          if (declared > maxBytes + MULTIPART_OVERHEAD_BYTES) {
            throw new ApiError(
              413,
              'payload_too_large',
              `Files may be at most ${ctx.settings.maxUploadMb} MB`,
            );
          }
          if (ctx.store.submissionOfUser(inspector.user_id, query.submittedFormId) === undefined) {
            throw new ApiError(
              400,
              'unknown_submission',
              `No submitted form ${query.submittedFormId} for this user`,
            );
          }
          admitted.set(request, { inspector, query });
          liftBodyDeadline(request);
          done();
        } catch (error) {
          done(error as Error);
        }
      },
    },
    async (request) => {
      const found = admitted.get(request);
      if (found === undefined) throw new ApiError(500, 'server_error', 'The upload was not checked');
      const { inspector, query } = found;
      const faults = faultsFor(ctx, requestTokenHash(request));
      const holdNext = faults.holdNextUploadMs ?? 0;
      // Taken by the first upload to arrive, so a test knows which one is held without racing it.
      if (holdNext > 0) faults.holdNextUploadMs = 0;
      const hold = Math.max(faults.holdUploadsMs, holdNext);
      if (hold > 0) await ctx.sleep(hold);
      if (faults.upload500) throw new ApiError(500, 'server_error', 'Uploads fail on purpose (test fault)');
      if (!request.isMultipart()) throw notMultipart();

      let received: Received | null = null;
      const tempPath = join(ctx.uploadsDir, `.incoming-${randomUUID()}`);
      const watchdog = stallWatchdog(request, ctx.limits.uploadStallMs);
      try {
        watchdog.kick();
        // The plugin is registered with throwFileSizeLimit off: a long file ends `truncated` instead.
        // Two files are let through the parser so the second one is refused here as a bad request.
        const parts = request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 10, parts: 11 } });
        try {
          for await (const part of parts) {
            watchdog.kick();
            if (part.type !== 'file' || part.fieldname !== FILE_PART) {
              throw badRequest(`The only part allowed is the file "${FILE_PART}"`);
            }
            if (received !== null) throw badRequest(`Send one file "${FILE_PART}" per upload`);
            received = await receive(part, tempPath, watchdog.kick);
            if (received.truncated) {
              throw new ApiError(
                413,
                'payload_too_large',
                `Files may be at most ${ctx.settings.maxUploadMb} MB`,
              );
            }
          }
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
            throw badRequest(`Send one file "${FILE_PART}" per upload and nothing else`);
          }
          // The parser's own complaints carry no code; file system and stream errors do.
          if (!(error instanceof ApiError) && code === undefined) {
            throw badRequest('The multipart body is malformed');
          }
          throw error;
        } finally {
          watchdog.stop();
        }
        if (received === null) throw badRequest(`The file part "${FILE_PART}" is missing`);
        const type = detectFileType(received.head);
        if (type === null) {
          throw new ApiError(
            415,
            'unsupported_file_type',
            'Only PNG, JPEG, GIF, WebP images and PDF documents are accepted',
          );
        }
        const uploadId = randomUUID();
        const storedName = `${uploadId}.${type.extension}`;
        const storedPath = join(ctx.uploadsDir, storedName);
        await rename(tempPath, storedPath);
        await syncFolder(ctx.uploadsDir);
        const row = {
          upload_id: uploadId,
          submitted_form_id: query.submittedFormId,
          question_id: query.questionId,
          defect_id: query.defectId,
          signature_id: query.signatureId,
          stored_name: storedName,
          original_name: received.fileName,
          media_type: type.mediaType,
          size: received.size,
          sha256: received.sha256,
          received_at: ctx.now(),
        };
        let earlier: UploadRow | undefined;
        try {
          // Synchronous, so two copies arriving together cannot both be stored, and uploads arriving
          // together cannot both squeeze under the quota.
          earlier = ctx.store.db.transaction(() => {
            const same = ctx.store.sameUpload(row);
            if (same !== undefined) return same;
            if (ctx.store.storedBytesOfUser(inspector.user_id) + row.size > quota)
              throw storageQuotaExceeded(quota);
            ctx.store.addUpload(row);
            return undefined;
          })();
        } catch (error) {
          await rm(storedPath, { force: true });
          throw error;
        }
        // A resend of an image whose answer never reached the client (it went offline or was closed
        // meanwhile) is the image already stored: it keeps its first upload, not a second copy.
        if (earlier !== undefined) {
          await rm(storedPath, { force: true });
          return { upload_id: earlier.upload_id, size: earlier.size, sha256: earlier.sha256 };
        }
        return { upload_id: uploadId, size: received.size, sha256: received.sha256 };
      } finally {
        await rm(tempPath, { force: true });
      }
    },
  );

  app.get('/files/:uploadId', async (request, reply) => {
    const { uploadId } = request.params as { uploadId: string };
    const { exp, sig } = request.query as { exp?: unknown; sig?: unknown };
    const check = UUID.test(uploadId)
      ? checkSignature(
          ctx.secret,
          uploadId,
          typeof exp === 'string' ? exp : undefined,
          typeof sig === 'string' ? sig : undefined,
          ctx.now(),
        )
      : 'invalid';
    if (check === 'invalid') throw new ApiError(403, 'invalid_signature', 'This file address is not valid');
    if (check === 'expired')
      throw new ApiError(403, 'url_expired', 'This file address has expired; reload the answers');
    const upload = ctx.store.upload(uploadId);
    if (upload === undefined) throw new ApiError(404, 'not_found', 'No such file');
    // The app's service worker keeps the offline copy and forgets it at logout; the browser's own
    // HTTP cache could not be cleared from the page, so it keeps nothing.
    return reply
      .header('content-type', upload.media_type)
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
      )
      .header('content-disposition', 'inline')
      .send(createReadStream(join(ctx.uploadsDir, upload.stored_name)));
  });
}
