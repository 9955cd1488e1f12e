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

/** Parses a JSON text body; "__proto__" members are refused so decoded objects can be copied safely. */
export function parseJsonText(body: unknown): unknown {
  if (typeof body !== 'string') {
    if (body !== null && typeof body === 'object') return body;
    throw badRequest('The body must be a JSON document');
  }
  try {
    return JSON.parse(body, (key, value: unknown) => {
      if (key === '__proto__') throw new SyntaxError('"__proto__" is not allowed as a member name');
      return value;
    }) as unknown;
  } catch (error) {
    throw badRequest(`The body is not valid JSON: ${(error as Error).message}`);
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
