import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Lets pending work finish before a test looks, inside React's `act`, so the redraws it causes
 * are drawn too. Each round waits one timer turn: resolved promise chains, queued feed deliveries
 * and timers due now have all run. Under fake timers a timer turn would wait until the test
 * advances them, so a round there only lets already-resolved promise chains run a few steps on.
 */
export async function settle(rounds = 1): Promise<void> {
  await act(async () => {
    for (let round = 0; round < rounds; round += 1) {
      if (vi.isFakeTimers()) {
        for (let step = 0; step < 3; step += 1) await Promise.resolve();
      } else {
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      }
    }
  });
}
