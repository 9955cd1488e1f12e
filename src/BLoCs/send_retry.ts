import { firstRetryMs, maxRetryMs, withJitter } from './send_rules';

/** How a run went, as far as the wait before the next one is concerned. */
export interface RunForRetry {
  /** Started by an event (a reconnect, the app shown, a new inspection, "Send now"), not the timer. */
  readonly trigger: boolean;
  /** Something reached the server: a form accepted or an image taken. */
  readonly succeeded: boolean;
  /** The longest `Retry-After` the server gave during the run. */
  readonly retryAfterMs: number | null;
}

/**
 * The timer of the run that starts by itself while sendable rows remain: 30 s after an event or a
 * run that got something through, twice the last wait after one that did not (at most 5 minutes),
 * never before the server's `Retry-After`, each wait moved a little so phones do not come back
 * together.
 */
export class RetryTimer {
  /** When the next run starts by itself (epoch milliseconds); null when none is due. */
  nextTryAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The wait after the next run that leaves rows, when nothing resets it. */
  private delayMs = firstRetryMs;

  /** `changed` is told when a planned run is called off. */
  constructor(private readonly changed: () => void) {}

  /** Nothing is left to send: the next wait starts from the first one again. */
  reset(): void {
    this.delayMs = firstRetryMs;
  }

  /** Plans the next run after `run`, replacing any planned one; `due` starts it. Gives the wait. */
  plan(run: RunForRetry, due: () => void): number {
    const base = run.trigger || run.succeeded ? firstRetryMs : this.delayMs;
    this.delayMs = Math.min(base * 2, maxRetryMs);
    const wait = Math.max(withJitter(base, Math.random()), run.retryAfterMs ?? 0);
    this.cancel();
    this.nextTryAt = Date.now() + wait;
    const timer = setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = null;
      this.nextTryAt = null;
      due();
    }, wait);
    this.timer = timer;
    return wait;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.nextTryAt !== null) {
      this.nextTryAt = null;
      this.changed();
    }
  }
}
