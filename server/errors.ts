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

export const invalidToken = (message: string): ApiError => new ApiError(401, 'invalid_token', message);

/** Deeper documents are refused: the code that walks them (hashing, copying) recurses. */
export const MAX_JSON_DEPTH = 64;

/** Whether objects and lists nest at most `max` deep; walks with its own stack, not the call stack. */
function nestsWithin(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth > max) return false;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return true;
}

/**
 * Parses a JSON text body (or checks one the JSON parser already decoded); "__proto__" members are
 * refused so decoded objects can be copied safely.
 */
export function parseJsonText(body: unknown): unknown {
  let parsed: unknown;
  if (typeof body !== 'string') {
    if (body === null || typeof body !== 'object') throw badRequest('The body must be a JSON document');
    parsed = body;
  } else {
    try {
      parsed = JSON.parse(body, (key, value: unknown) => {
        if (key === '__proto__') throw new SyntaxError('"__proto__" is not allowed as a member name');
        return value;
      }) as unknown;
    } catch (error) {
      throw badRequest(`The body is not valid JSON: ${(error as Error).message}`);
    }
  }
  if (!nestsWithin(parsed, MAX_JSON_DEPTH)) {
    throw badRequest(`The body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return parsed;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
