import { performance } from 'node:perf_hooks';
import { setTimeout as wait } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginThrottle, type ThrottleOptions } from './auth';
import {
  demoEmail,
  demoPassword,
  removeTempFolders,
  startTestServer,
  TEXT,
  type TestServer,
} from './test_support';

const second = 'second.inspector@example.com';
let server: TestServer;

afterEach(async () => {
  await server.app.close();
  removeTempFolders();
});

function login(identifier: string, password: string, remoteAddress = '10.1.1.1') {
  return server.app.inject({
    method: 'POST',
    url: '/users/login',
    remoteAddress,
    headers: { 'content-type': TEXT },
    payload: JSON.stringify({ identifier, password, firebase_token: '', app_version: '1.0.0' }),
  });
}

// Small waits so the test is quick; the doubling, the cap and the in-flight caps are the real ones.
const quick: ThrottleOptions = {
  freeAttempts: 3,
  baseDelayMs: 5,
  maxDelayMs: 40,
  windowMs: 15 * 60_000,
  maxInFlightPerAccount: 4,
  maxInFlightPerAddress: 8,
};

describe('sign-in throttle under parallel guesses', () => {
  it('makes 40 parallel wrong passwords take at least as long as 40 in a row, and spares another account', async () => {
    const sleeps: number[] = [];
    let waiting = 0;
    let mostWaiting = 0;
    server = await startTestServer(
      {},
      {
        throttle: quick,
        sleep: async (ms) => {
          sleeps.push(ms);
          waiting += 1;
          mostWaiting = Math.max(mostWaiting, waiting);
          await wait(ms);
          waiting -= 1;
        },
      },
    );
    const throttle = new LoginThrottle(quick);
    const sequentialWaits = Array.from({ length: 40 }, (_, count) => throttle.delayFor(count));
    const sequentialTotal = sequentialWaits.reduce((sum, ms) => sum + ms, 0);

    // Each guesser ignores Retry-After and tries again at once until its guess is checked.
    let refused = 0;
    let retryAfter: unknown;
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: 40 }, async (_, guess) => {
        for (;;) {
          const response = await login(demoEmail, `wrong-${guess}`);
          if (response.statusCode !== 429) return response.statusCode;
          refused += 1;
          retryAfter = response.headers['retry-after'];
          await wait(5);
        }
      }),
    );
    const parallelMs = performance.now() - started;

    expect(statuses).toEqual(Array<number>(40).fill(400));
    expect(refused).toBeGreaterThan(0);
    expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
    // Every checked guess paid the wait it would have paid in a row, and none ran side by side.
    expect([...sleeps].sort((a, b) => a - b)).toEqual(
      [...sequentialWaits.filter((ms) => ms > 0)].sort((a, b) => a - b),
    );
    expect(mostWaiting).toBe(1);
    expect(parallelMs).toBeGreaterThanOrEqual(sequentialTotal);

    sleeps.length = 0;
    const right = await login(second, demoPassword);
    expect(right.statusCode).toBe(200);
    // The same address's 40 failures do not hold back a correct password for another account.
    expect(sleeps).toEqual([]);
    console.log(
      `40 parallel wrong passwords: ${Math.round(parallelMs)} ms (waits in a row: ${sequentialTotal} ms, ` +
        `${refused} refused with 429)`,
    );
  });
});

describe('sign-in throttle', () => {
  it('refuses attempts beyond the in-flight caps with 429 and Retry-After', async () => {
    const held: (() => void)[] = [];
    let holding = true;
    server = await startTestServer(
      {},
      {
        // Every attempt waits, so they stay in flight until released.
        throttle: { ...quick, freeAttempts: 0, maxInFlightPerAccount: 1, maxInFlightPerAddress: 2 },
        sleep: () => (holding ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve()),
      },
    );
    // Each attempt is in flight once it waits in the throttle.
    const inFlight = (count: number) =>
      vi.waitFor(() => expect(held).toHaveLength(count), { timeout: 5_000 });
    const first = login(demoEmail, 'wrong', '10.2.2.2');
    await inFlight(1);
    const sameAccount = await login(demoEmail, 'wrong', '10.3.3.3');
    expect(sameAccount.statusCode).toBe(429);
    expect(sameAccount.headers['retry-after']).toBe('1');
    expect(sameAccount.json<{ error: { name: string } }>().error.name).toBe('too_many_attempts');

    const otherAccount = login('nobody@example.com', 'wrong', '10.2.2.2');
    await inFlight(2);
    // Two in flight from 10.2.2.2 now: a third account from there is refused, from elsewhere not.
    expect((await login(second, 'wrong', '10.2.2.2')).statusCode).toBe(429);
    const elsewhere = login(second, demoPassword, '10.4.4.4');
    await inFlight(3);
    holding = false;
    for (const release of held) release();
    expect((await first).statusCode).toBe(400);
    expect((await otherAccount).statusCode).toBe(400);
    expect((await elsewhere).statusCode).toBe(200);
  });

  it('holds back failures of an address on other accounts, but never a correct password', async () => {
    server = await startTestServer();
    for (let attempt = 0; attempt < 9; attempt += 1) await login(demoEmail, 'wrong');
    server.sleeps.length = 0;
    expect((await login(second, demoPassword)).statusCode).toBe(200);
    expect(server.sleeps).toEqual([]);
    // Signing in to another account does not clear the address's failures on the first.
    expect((await login('nobody@example.com', 'wrong')).statusCode).toBe(400);
    expect(server.sleeps).toEqual([10_000]);
  });

  it('keeps the account wait whatever address the guesses come from', async () => {
    server = await startTestServer();
    for (let attempt = 0; attempt < 6; attempt += 1) await login(demoEmail, 'wrong', `10.5.0.${attempt}`);
    expect(server.sleeps).toEqual([500, 1000, 2000]);
    server.sleeps.length = 0;
    // The account's wait applies to the correct password too, so guessing gains nothing by it.
    expect((await login(demoEmail, demoPassword, '10.6.0.1')).statusCode).toBe(200);
    expect(server.sleeps).toEqual([4000]);
  });
});
