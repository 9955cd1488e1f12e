import { act } from '@testing-library/react';

/** Taken before any test fakes the timers: a turn of the real event loop, whatever the test's clock. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets pending work finish before a test looks, inside React's `act`, so the redraws it causes
 * are drawn too. Each round waits one turn of the real event loop: resolved promise chains, queued
 * feed deliveries and work that crossed a message port have run. Fake timers are not advanced.
 */
export async function settle(rounds = 1): Promise<void> {
  await act(async () => {
    for (let round = 0; round < rounds; round += 1) {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
    }
  });
}
