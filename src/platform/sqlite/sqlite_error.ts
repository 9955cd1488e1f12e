/** SQLite's primary result codes the app tells apart (the low byte of an extended code). */
export const sqliteIoErr = 10;
export const sqliteFull = 13;
export const sqliteCantOpen = 14;

/** A failed statement or open, with the engine's own text, the same from the worker and from Node. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode: number | null = null,
  ) {
    super(message);
  }

  /** "database or disk is full": the write was refused for lack of space. */
  get storageFull(): boolean {
    return this.primaryCode === sqliteFull;
  }

  /** The engine could not read or write its files (they may have been closed under it). */
  get filesLost(): boolean {
    return this.primaryCode === sqliteIoErr || this.primaryCode === sqliteCantOpen;
  }

  private get primaryCode(): number | null {
    return this.resultCode === null ? null : this.resultCode & 0xff;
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
