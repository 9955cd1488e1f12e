/**
 * What a server's status means for a queued inspection or one of its images, for `/submit` and
 * uploads alike: `done` completes it, `refused` sets it aside for good (no resend can change the
 * answer), `retry` keeps it for a later run without holding up the rest of the queue, and `token`
 * keeps it until the inspector signs in again.
 */
export type SendVerdict = 'done' | 'refused' | 'retry' | 'token';

interface VerdictRule {
  /** `errorName` is the `error.name` of the answer's JSON body, where the answer was read. */
  applies: (status: number, errorName: string | null) => boolean;
  verdict: SendVerdict;
}

const isClientError = (status: number) => status >= 400 && status < 500;

/** The first rule that applies decides; the exceptions inside a class of statuses come first. */
const verdictRules: readonly VerdictRule[] = [
  { applies: (status) => status >= 200 && status < 300, verdict: 'done' },
  { applies: (status) => status === 401, verdict: 'token' },
  // A 4xx that blames the token: a new sign-in mends it, so it is not refused for good.
  {
    applies: (status, errorName) => isClientError(status) && errorName === 'invalid_token',
    verdict: 'retry',
  },
  // 408 (time-out) and 429 (slow down) will change; any other 4xx will not on a retry.
  { applies: (status) => isClientError(status) && status !== 408 && status !== 429, verdict: 'refused' },
  // 408, 429, 5xx and anything unexpected (1xx, 3xx): the server may answer otherwise later.
  { applies: () => true, verdict: 'retry' },
];

export function verdictOf(status: number, errorName: string | null = null): SendVerdict {
  return verdictRules.find((rule) => rule.applies(status, errorName))?.verdict ?? 'retry';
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
