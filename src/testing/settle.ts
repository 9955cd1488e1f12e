/**
 * Lets pending work finish before a test looks: each round waits one timer turn, so resolved promise
 * chains, queued feed deliveries and timers due now have all run. Under fake timers that fake
 * setTimeout this waits until the test advances them; use settleMicrotasks there.
 */
export async function settle(rounds = 1): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/** Lets already-resolved promise chains run a few steps on, without waiting on any timer. */
export async function settleMicrotasks(rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}
