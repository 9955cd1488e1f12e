import { SocketError, type ReachabilityProbe, type ResolvedAddress } from '../types';

const PROBE_TIMEOUT_MS = 10_000;

/**
 * A browser cannot resolve host names, so reachability is a tiny request to the API origin.
 * Any answer, whatever its status, proves the network path; only a failure to connect (or no
 * answer in time) counts as the socket-level error.
 */
export class BrowserProbe implements ReachabilityProbe {
  constructor(
    /** e.g. "https://api.example.org" */
    readonly origin: string,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  async lookup(): Promise<ResolvedAddress[]> {
    try {
      // HEAD passes the service worker's GET-only caches; no-cors needs no CORS headers.
      await fetch(new URL('/', this.origin), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      if (error instanceof TypeError || (error instanceof DOMException && error.name === 'TimeoutError')) {
        throw new SocketError(`Cannot reach ${this.origin}: ${error.message}`);
      }
      throw error;
    }
    return [{ rawAddress: this.origin }];
  }
}
