/**
 * A request that got no answer at all: no network, the server out of reach, the connection cut.
 * Told apart from an answer that says no, since the inspector can do something about it.
 */
export class NoConnectionError extends Error {
  override name = 'NoConnectionError';
  constructor(cause: unknown) {
    super('No answer from the server', { cause });
  }
}

/** What the login page tells an inspector whose sign-in got no answer. */
export const noConnectionText = 'No connection. Check the network and try again.';
