import { textOverrun, valueOverrun, type JsonBounds, type JsonOverrun } from './json_bounds';

/** An error that becomes the JSON body {"error":{"name":...,"message":...}} with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ErrorBody {
  error: { name: string; message: string };
}

export function errorBody(name: string, message: string): ErrorBody {
  return { error: { name, message } };
}

export const badRequest = (message: string): ApiError => new ApiError(400, 'bad_request', message);

/** An inspector's stored answers and files would pass their quota. */
export function storageQuotaExceeded(quotaBytes: number): ApiError {
  const megabytes = Math.floor(quotaBytes / (1024 * 1024));
  return new ApiError(
    507,
    'storage_quota_exceeded',
    `This inspector's stored forms and files have reached the storage limit of ${megabytes} MB; no more can be stored`,
  );
}

const OUT_OF_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** A full disk (a write of a file) or a full database: nothing the client did wrong, and it passes. */
export function isOutOfSpace(error: unknown): boolean {
  for (let cause = error, depth = 0; cause !== null && typeof cause === 'object' && depth < 4; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && OUT_OF_SPACE_CODES.has(code)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

export const outOfSpace = (): ApiError =>
  new ApiError(507, 'insufficient_storage', 'The server is out of space');

export const invalidToken = (message: string): ApiError => new ApiError(401, 'invalid_token', message);

/** Deeper documents are refused: the code that walks them (hashing, copying) recurses. */
export const MAX_JSON_DEPTH = 64;

const overrunMessages = {
  too_deep: (bounds: JsonBounds) => `The body nests deeper than ${bounds.maxDepth} levels`,
  too_wide: (bounds: JsonBounds) => `The body has more than ${bounds.maxMembers} members`,
} as const;

/**
 * Parses a JSON text body (or checks one the JSON parser already decoded); "__proto__" members are
 * refused so decoded objects can be copied safely. A document beyond `bounds` is refused with 413
 * before any work is spent on it.
 */
export function parseJsonText(
  body: unknown,
  bounds: JsonBounds = { maxDepth: MAX_JSON_DEPTH, maxMembers: Number.POSITIVE_INFINITY },
): unknown {
  let parsed: unknown;
  let overrun: JsonOverrun;
  if (typeof body !== 'string') {
    if (body === null || typeof body !== 'object') throw badRequest('The body must be a JSON document');
    parsed = body;
    overrun = valueOverrun(parsed, bounds);
  } else {
    overrun = textOverrun(body, bounds);
    if (overrun === null) {
      try {
        parsed = JSON.parse(body, (key, value: unknown) => {
          if (key === '__proto__') throw new SyntaxError('"__proto__" is not allowed as a member name');
          return value;
        }) as unknown;
      } catch (error) {
        throw badRequest(`The body is not valid JSON: ${(error as Error).message}`);
      }
    }
  }
  if (overrun !== null) throw new ApiError(413, 'payload_too_large', overrunMessages[overrun](bounds));
  return parsed;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
