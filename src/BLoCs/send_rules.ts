import { isRefusedForGood } from './api_bloc';

/**
 * What a server's status means for a queued inspection or one of its images, for `/submit` and
 * uploads alike: `done` completes it, `refused` sets it aside for good (no resend can change the
 * answer), `retry` keeps it for a later run without holding up the rest of the queue, and `token`
 * keeps it until the inspector signs in again.
 */
export type SendVerdict = 'done' | 'refused' | 'retry' | 'token';

/** Every status of a class, by its first digit; the exceptions inside a class come first. */
const verdictRules: readonly { applies: (status: number) => boolean; verdict: SendVerdict }[] = [
  { applies: (status) => status >= 200 && status < 300, verdict: 'done' },
  { applies: (status) => status === 401, verdict: 'token' },
  { applies: isRefusedForGood, verdict: 'refused' },
  // 408, 429, 5xx and anything unexpected (1xx, 3xx): the server may answer otherwise later.
  { applies: () => true, verdict: 'retry' },
];

export function verdictOf(status: number): SendVerdict {
  return verdictRules.find((rule) => rule.applies(status))?.verdict ?? 'retry';
}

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

/** "Next try in 2 min", for the sync sheet. */
export function nextTryText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return seconds < 60 ? `Next try in ${seconds} s` : `Next try in ${Math.round(seconds / 60)} min`;
}
