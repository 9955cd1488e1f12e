/** A failed statement or open, with the engine's own text, the same from the worker and from Node. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode: number | null = null,
  ) {
    super(message);
  }
}

/** Plain data for an error, so it can cross the worker boundary. */
export interface WireError {
  name: string;
  message: string;
  resultCode: number | null;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, resultCode: typeof code === 'number' ? code : null };
  }
  return { name: 'Error', message: String(error), resultCode: null };
}

export function fromWireError(wire: WireError): SqliteError {
  return new SqliteError(wire.message, wire.resultCode);
}

/** Gives every engine failure the same shape, whichever engine ran it. */
export function asSqliteError(error: unknown): SqliteError {
  return error instanceof SqliteError ? error : fromWireError(toWireError(error));
}
