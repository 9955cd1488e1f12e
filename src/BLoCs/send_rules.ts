/** A run that leaves sendable rows starts again by itself after this, doubling up to `maxRetryMs`. */
export const firstRetryMs = 30_000;
export const maxRetryMs = 5 * 60_000;
/** Runs of many phones that lost the same server do not all come back at the same moment. */
export const retryJitter = 0.1;

/** `base` moved by up to `retryJitter` either way; `random` is in [0, 1). */
export function withJitter(base: number, random: number): number {
  return Math.round(base * (1 - retryJitter + 2 * retryJitter * random));
}

/** After this many runs in a row whose 2xx answer carried no id, a row is set aside. */
export const unconfirmedRunsLimit = 3;
