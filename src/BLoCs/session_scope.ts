/** Why a piece of work stopped: the session it was done for has ended. */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
  constructor(readonly reason: string) {
    super(`The session ended (${reason}); its work writes nothing more`);
  }
}

/**
 * One inspector's signed-in session, as the work done on their behalf sees it. Work takes the scope
 * when it starts and keeps it: its requests carry this session's credentials and signal, never the
 * session current when a request leaves, and its results are written through `whileLive`. Logout,
 * an expired token and another sign-in end the scope: its requests are aborted and nothing of it is
 * written afterwards.
 */
export class SessionScope {
  private readonly controller = new AbortController();

  constructor(
    readonly userId: string,
    readonly token: string,
  ) {}

  /** Aborts every request of this session when it ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get live(): boolean {
    return !this.controller.signal.aborted;
  }

  end(reason: string): void {
    if (this.live) this.controller.abort(new SessionEndedError(reason));
  }

  /** Fails with `SessionEndedError` once the session has ended. */
  ensureLive(): void {
    if (!this.live) throw this.endedError();
  }

  /**
   * Writes a result of this session's work, only while the session lasts. A write already started
   * when the session ends completes; any that comes after fails with `SessionEndedError`.
   */
  async whileLive<T>(write: () => T | Promise<T>): Promise<T> {
    this.ensureLive();
    return await write();
  }

  private endedError(): SessionEndedError {
    const reason: unknown = this.controller.signal.reason;
    return reason instanceof SessionEndedError ? reason : new SessionEndedError('ended');
  }
}

/** True for the failure of work whose session ended: expected, and nothing to report. */
export function isSessionEnded(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; depth < 5 && cause instanceof Error; depth += 1) {
    if (cause instanceof SessionEndedError) return true;
    cause = cause.cause;
  }
  return false;
}

/**
 * Writes through `scope` when there is one; work without a scope (reading what is stored, with
 * nobody signed in) writes as it goes.
 */
export async function commit<T>(scope: SessionScope | null, write: () => T | Promise<T>): Promise<T> {
  return scope === null ? await write() : await scope.whileLive(write);
}

/**
 * A download run per session: calls made for the same session while one runs share it, so a
 * sign-in asks once; a call for another session starts a run of its own instead of joining one of
 * the session before.
 */
export class RunPerSession {
  private current: { scope: SessionScope | null; run: Promise<void> } | null = null;

  run(scope: SessionScope | null, start: () => Promise<void>): Promise<void> {
    if (this.current !== null && this.current.scope === scope) return this.current.run;
    const current = {
      scope,
      run: start().finally(() => {
        if (this.current === current) this.current = null;
      }),
    };
    this.current = current;
    return current.run;
  }
}
