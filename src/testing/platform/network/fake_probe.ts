/*
 * Plays back scripted lookup results: each `lookup` takes the oldest queued outcome, or the
 * lasting `fallback` once the queue is empty, and an Error outcome becomes a rejection. With
 * neither, it rejects, so a forgotten script shows up as an error.
 */
import { SocketError, type ReachabilityProbe, type ResolvedAddress } from '../../../platform/types';

export type ProbeOutcome = ResolvedAddress[] | Error;

/** A probe answering from a queue of outcomes; with the queue empty it answers `fallback`. */
export class FakeProbe implements ReachabilityProbe {
  private readonly queue: ProbeOutcome[] = [];
  calls = 0;

  constructor(public fallback: ProbeOutcome | null = null) {}

  static reachable(): ResolvedAddress[] {
    return [{ rawAddress: '127.0.0.1' }];
  }

  static unreachable(): SocketError {
    return new SocketError('Failed host lookup');
  }

  enqueue(...outcomes: ProbeOutcome[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  lookup(): Promise<ResolvedAddress[]> {
    this.calls += 1;
    // An empty address list is an outcome of its own and resolves as such; it does not lead to the
    // fallback.
    const outcome = this.queue.shift() ?? this.fallback;
    if (outcome === null) return Promise.reject(new Error('FakeProbe: no outcome queued'));
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}
