import { performance } from 'node:perf_hooks';
import { setTimeout as wait } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginThrottle, type ThrottleOptions } from './auth';
import { deviceTokenKey, deviceTokenValid, newDeviceToken, SpentDeviceTokens } from './device_tokens';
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

/**
 * Sends one sign-in without a network. remoteAddress is the client address the server sees, so
 * leaving it out makes several calls look like one client.
 */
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
  maxInFlightPerDevice: 2,
  deviceTokenTtlMs: 90 * 86_400_000,
};

describe('sign-in throttle under parallel guesses', () => {
  it('makes 40 parallel wrong passwords take at least as long as 40 in a row, and spares another account', async () => {
    // The three variables are filled by the injected sleep: the length of each wait, the number of
    // waits running now, and the highest number that ever ran at the same time.
    const sleeps: number[] = [];
    let waiting = 0;
    let mostWaiting = 0;
    server = await startTestServer(
      {},
      {
        throttle: quick,
        // Really waits, unlike the default stub, because this test measures elapsed time.
        sleep: async (ms) => {
          sleeps.push(ms);
          waiting += 1;
          mostWaiting = Math.max(mostWaiting, waiting);
          await wait(ms);
          waiting -= 1;
        },
      },
    );
    // A second throttle, separate from the server's, serves as a calculator: it gives the wait due
    // after 0, 1, 2 and so on up to 39 failures, which is what 40 guesses in a row would pay.
    const throttle = new LoginThrottle(quick);
    const sequentialWaits = Array.from({ length: 40 }, (_, count) => throttle.delayFor(count));
    const sequentialTotal = sequentialWaits.reduce((sum, ms) => sum + ms, 0);

    // Each guesser ignores Retry-After and tries again at once until its guess is checked.
    let refused = 0;
    let retryAfter: unknown;
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: 40 }, async (_, guess) => {
        // Only four attempts may be in flight for the account, so 40 at once bring many 429
        // answers. Going round until another status comes back makes sure that each of the 40
        // guesses is really checked once.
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

    // 400 is the answer to a wrong password, so this shows that no guess ended in any other way.
    expect(statuses).toEqual(Array<number>(40).fill(400));
    expect(refused).toBeGreaterThan(0);
    expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
    // Every checked guess paid the wait it would have paid in a row, and none ran side by side.
    expect([...sleeps].sort((a, b) => a - b)).toEqual(
      [...sequentialWaits.filter((ms) => ms > 0)].sort((a, b) => a - b),
    );
    // Even though several attempts may be in flight, they wait one after the other. Side by side,
    // 40 guesses would cost little more than the longest single wait.
    expect(mostWaiting).toBe(1);
    // Follows from the waits not overlapping: the elapsed time cannot be shorter than their sum.
    expect(parallelMs).toBeGreaterThanOrEqual(sequentialTotal);

    // Emptied in place, because the sleep function keeps pushing to this same array.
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
    // Collects the resolve functions of the waits. Its length tells how many attempts have reached
    // the throttle's wait, and calling an entry lets that attempt go on.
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
    // Deliberately not awaited: it cannot finish before its wait is released below.
    const first = login(demoEmail, 'wrong', '10.2.2.2');
    await inFlight(1);
    // A different address but the same account, so it is the cap of one per account that refuses
    // it.
    const sameAccount = await login(demoEmail, 'wrong', '10.3.3.3');
    expect(sameAccount.statusCode).toBe(429);
    expect(sameAccount.headers['retry-after']).toBe('1');
    expect(sameAccount.json<{ error: { name: string } }>().error.name).toBe('too_many_attempts');

    // The other way round: a new account from the first address, which is allowed two in flight.
    // An email without an account takes up a place like any other.
    const otherAccount = login('nobody@example.com', 'wrong', '10.2.2.2');
    await inFlight(2);
    // Two in flight from 10.2.2.2 now: a third account from there is refused, from elsewhere not.
    expect((await login(second, 'wrong', '10.2.2.2')).statusCode).toBe(429);
    const elsewhere = login(second, demoPassword, '10.4.4.4');
    await inFlight(3);
    // Has to come before the releases, so that a wait starting from now on resolves at once
    // instead of being added to the list and left hanging.
    holding = false;
    for (const release of held) release();
    expect((await first).statusCode).toBe(400);
    expect((await otherAccount).statusCode).toBe(400);
    expect((await elsewhere).statusCode).toBe(200);
  });

  it('holds back failures of an address on other accounts, but never a correct password', async () => {
    server = await startTestServer();
    // All nine come from the default address, so they count against the address as well as the
    // account.
    for (let attempt = 0; attempt < 9; attempt += 1) await login(demoEmail, 'wrong');
    server.sleeps.length = 0;
    expect((await login(second, demoPassword)).statusCode).toBe(200);
    expect(server.sleeps).toEqual([]);
    // Signing in to another account does not clear the address's failures on the first.
    expect((await login('nobody@example.com', 'wrong')).statusCode).toBe(400);
    // A wrong password for an account without failures of its own still waits 10 seconds, because
    // the address brought nine from the first account. The successful sign-in in between took
    // nothing off.
    expect(server.sleeps).toEqual([10_000]);
  });

  it('keeps the account wait whatever address the guesses come from', async () => {
    server = await startTestServer();
    // Each guess has its own address, so only the account's count can grow. The first three are
    // free, and the next three wait 500, 1000 and 2000 ms.
    for (let attempt = 0; attempt < 6; attempt += 1) await login(demoEmail, 'wrong', `10.5.0.${attempt}`);
    expect(server.sleeps).toEqual([500, 1000, 2000]);
    server.sleeps.length = 0;
    // The account's wait applies to the correct password too, so guessing gains nothing by it.
    expect((await login(demoEmail, demoPassword, '10.6.0.1')).statusCode).toBe(200);
    // Six failures came before, so this attempt pays the next doubling after 2000.
    expect(server.sleeps).toEqual([4000]);
  });
});

describe('device tokens', () => {
  // Two keys made from different bytes: a token signed with one has to fail under the other.
  const key = deviceTokenKey(Buffer.alloc(32, 7));
  const otherKey = deviceTokenKey(Buffer.alloc(32, 8));
  const now = Date.parse('2024-03-05T12:00:00Z');
  const token = newDeviceToken(key, 'U-1001', now, 60_000);
  // The parts are reused below to build altered tokens: expiry in seconds, nonce and signature,
  // joined by dots.
  const [expires, nonce, signature] = token.split('.');

  // The token lives for 60,000 ms, so it passes at 59,000 and fails at exactly 60,000. The rows
  // with a changed expiry or nonce keep the old signature, which shows that it covers both. The
  // account is not written in the token, yet presenting it for U-1002 fails as well.
  it.each<[string, boolean, string, string, number]>([
    ['its own account before it expires', true, 'U-1001', token, now + 59_000],
    ['another account', false, 'U-1002', token, now],
    ['its own account once expired', false, 'U-1001', token, now + 60_000],
    ['a later expiry', false, 'U-1001', `${Number(expires) + 3600}.${nonce}.${signature}`, now],
    ['another nonce', false, 'U-1001', `${expires}.AAAA.${signature}`, now],
    ['a signature of another key', false, 'U-1001', newDeviceToken(otherKey, 'U-1001', now, 60_000), now],
    ['a session token', false, 'U-1001', 'x'.repeat(43), now],
    ['an extra part', false, 'U-1001', `${token}.x`, now],
    ['a very long text', false, 'U-1001', `${token}${'A'.repeat(500)}`, now],
  ])('a token checked for %s is valid: %s', (_case, valid, userId, presented, at) => {
    expect(deviceTokenValid(key, userId, presented, at)).toBe(valid);
  });

  it('stay spent past the number remembered per account; later tokens and other accounts keep theirs', () => {
    const spent = new SpentDeviceTokens();
    const issued = Array.from({ length: 100 }, (_, n) =>
      newDeviceToken(key, 'U-1001', now + n * 1000, 60_000),
    );
    for (const token of issued) {
      expect(spent.take('U-1001', token)).toBe(true);
      spent.release('U-1001', token, false, now);
    }
    expect(issued.filter((token) => spent.take('U-1001', token))).toEqual([]);
    const later = newDeviceToken(key, 'U-1001', now + 200_000, 60_000);
    expect(spent.take('U-1001', later)).toBe(true);
    expect(spent.take('U-1002', newDeviceToken(key, 'U-1002', now, 60_000))).toBe(true);
  });

  it('is handed out with every successful sign-in, a new one each time, and with no failed one', async () => {
    server = await startTestServer();
    const first = await login(demoEmail, demoPassword);
    const second = await login(demoEmail, demoPassword);
    const failed = await login(demoEmail, 'wrong');
    const tokens = [first, second].map((response) => String(response.headers['device-token']));
    // Digits, a nonce and 43 URL-safe characters, which is the length of 32 bytes in base64url
    // without padding.
    expect(tokens[0]).toMatch(/^\d+\.[\w-]+\.[\w-]{43}$/);
    expect(tokens[1]).not.toBe(tokens[0]);
    expect(failed.headers['device-token']).toBeUndefined();
    // Valid for the account's whole lifetime setting, from the clock of the sign-in.
    const expires = Number(tokens[0]?.split('.')[0]) * 1000;
    // The token holds whole seconds, so after multiplying by 1000 the expiry may be off by up to a
    // second either way.
    expect(expires - server.clock.now).toBeGreaterThan(90 * 86_400_000 - 1000);
    expect(expires - server.clock.now).toBeLessThanOrEqual(90 * 86_400_000 + 1000);
  });

  it('lets the owner and the other accounts behind the guessers in while 16 parallel guesses hold the account', async () => {
    const held: (() => void)[] = [];
    let holding = true;
    server = await startTestServer(
      {},
      {
        // Every wait is held until the end, so the guesses stay in flight.
        sleep: () => (holding ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve()),
      },
    );
    // Both tokens must be fetched before the guessing starts. With no failures yet these sign-ins
    // do not wait; a wait here would be held and the await would never return.
    const ownersToken = String((await login(demoEmail, demoPassword, '10.7.0.1')).headers['device-token']);
    const othersToken = String((await login(second, demoPassword, '10.7.0.2')).headers['device-token']);

    const guessers = '10.9.9.9';
    let guessing = true;
    let refusedWhileFull = 0;
    const guesses = Array.from({ length: 16 }, async (_, guess) => {
      while (guessing) {
        const response = await login(demoEmail, `wrong-${guess}`, guessers);
        // A guess that was checked tries again immediately, while a refused one pauses for 25 ms,
        // so the loops do not spin on 429 answers.
        if (response.statusCode !== 429) continue;
        // A refusal counts only while a wait is being held. Before that, the places could still
        // free up and the account would not be blocked for certain.
        if (held.length > 0) refusedWhileFull += 1;
        await wait(25);
      }
    });
    // The order matters. The loops are told to end and new waits to resolve at once before the
    // held ones are released; otherwise a freed guess could start another round or get stuck in a
    // fresh wait.
    const stop = async (): Promise<void> => {
      guessing = false;
      holding = false;
      for (const release of held) release();
      await Promise.all(guesses);
    };
    // Filled inside the try but compared after the clean-up, so a failed comparison cannot leave
    // requests hanging.
    let outcomes: Record<string, number>;
    try {
      // One guess waits (held) in the account's turn, so nothing of the account's pool can finish: a
      // refusal after that point means the pool is full for good (four in flight, the rest refused).
      await vi.waitFor(() => expect(refusedWhileFull).toBeGreaterThan(0), { timeout: 20_000 });

      const attempt = (identifier: string, from: string, token?: string) =>
        server.app.inject({
          method: 'POST',
          url: '/users/login',
          remoteAddress: from,
          headers: { 'content-type': TEXT, ...(token === undefined ? {} : { 'device-token': token }) },
          payload: JSON.stringify({
            identifier,
            password: demoPassword,
            firebase_token: '',
            app_version: '1.0.0',
          }),
        });
      // Sent one at a time while the guesses still fill the account's four places. A 200 for this
      // account therefore means that the token gave access to separate places, and a token that is
      // altered or belongs to another account counts as no token.
      outcomes = {
        ownerWithToken: (await attempt(demoEmail, '10.7.0.1', ownersToken)).statusCode,
        ownerWithTokenFromGuessers: (await attempt(demoEmail, guessers, ownersToken)).statusCode,
        ownerWithoutToken: (await attempt(demoEmail, '10.7.0.1')).statusCode,
        ownerWithAnotherAccountsToken: (await attempt(demoEmail, '10.7.0.1', othersToken)).statusCode,
        ownerWithForgedToken: (await attempt(demoEmail, '10.7.0.1', `${ownersToken.slice(0, -2)}AA`))
          .statusCode,
        otherAccountFromGuessers: (await attempt(second, guessers)).statusCode,
      };
    } finally {
      // Must run on failure too: the held requests would otherwise stay open when the hook closes
      // the server.
      await stop();
    }
    expect(outcomes).toEqual({
      ownerWithToken: 200,
      ownerWithTokenFromGuessers: 200,
      ownerWithoutToken: 429,
      ownerWithAnotherAccountsToken: 429,
      ownerWithForgedToken: 429,
      otherAccountFromGuessers: 200,
    });
  }, 60_000);

  function withToken(token: string, password: string, from: string, identifier = demoEmail) {
    return server.app.inject({
      method: 'POST',
      url: '/users/login',
      remoteAddress: from,
      headers: { 'content-type': TEXT, 'device-token': token },
      payload: JSON.stringify({ identifier, password, firebase_token: '', app_version: '1.0.0' }),
    });
  }

  it('spends a token at its first failed sign-in: a stolen token buys one guess of its own, no more', async () => {
    server = await startTestServer();
    const stolen = String((await login(demoEmail, demoPassword, '10.8.0.1')).headers['device-token']);
    const waitsOf = async (guess: (attempt: number) => Promise<unknown>): Promise<number[]> => {
      server.sleeps.length = 0;
      for (let attempt = 0; attempt < 8; attempt += 1) await guess(attempt);
      return [...server.sleeps];
    };
    // Each from an address of its own, so only the account's waits count.
    const withStolen = await waitsOf((n) => withToken(stolen, 'wrong', `10.8.1.${n}`));
    const without = await waitsOf((n) => login(second, 'wrong', `10.8.2.${n}`));
    const total = (waits: number[]) => waits.reduce((sum, ms) => sum + ms, 0);
    console.log(
      `8 wrong passwords with a stolen device token waited ${total(withStolen)} ms (${8 - withStolen.length} ` +
        `unhindered), without one ${total(without)} ms (${8 - without.length} unhindered)`,
    );
    // One guess more than an unknown client, then the unknown clients' doubling.
    expect(withStolen).toEqual([500, 1000, 2000, 4000]);
    expect(without).toEqual([500, 1000, 2000, 4000, 8000]);
  });

  it('lends a token to one attempt at a time', async () => {
    server = await startTestServer();
    const token = String((await login(demoEmail, demoPassword, '10.8.0.1')).headers['device-token']);
    server.sleeps.length = 0;
    // Two at once with the token: one in the devices' pool, one with the unknown clients.
    await Promise.all([withToken(token, 'wrong', '10.8.1.1'), withToken(token, 'wrong', '10.8.1.2')]);
    for (let attempt = 0; attempt < 3; attempt += 1) await login(demoEmail, 'wrong', `10.8.2.${attempt}`);
    expect(server.sleeps).toEqual([500]);
  });

  it("keeps the owner's device apart from the guessers until its own mistake, then a correct sign-in hands it a fresh token", async () => {
    server = await startTestServer();
    const device = String((await login(demoEmail, demoPassword, '10.8.0.1')).headers['device-token']);
    const otherDevice = String((await login(demoEmail, demoPassword, '10.8.0.2')).headers['device-token']);
    // Guessers fill the unknown clients' free attempts; the device still signs in without a wait,
    // and its success hands the guessers no fresh free attempts.
    for (let attempt = 0; attempt < 4; attempt += 1) await login(demoEmail, 'wrong', `10.8.2.${attempt}`);
    server.sleeps.length = 0;
    expect((await withToken(device, demoPassword, '10.8.3.1')).statusCode).toBe(200);
    expect(server.sleeps).toEqual([]);
    await login(demoEmail, 'wrong', '10.8.2.9');
    expect(server.sleeps).toEqual([1000]);

    // The owner mistypes once: that token now signs in like an unknown client, paying the guessers' wait.
    expect((await withToken(device, 'typo', '10.8.3.1')).statusCode).toBe(400);
    server.sleeps.length = 0;
    const again = await withToken(device, demoPassword, '10.8.3.1');
    expect(again.statusCode).toBe(200);
    expect(server.sleeps).toEqual([2000]);
    // The fresh token from that sign-in has the allowance again, and so has the other device's.
    server.sleeps.length = 0;
    const fresh = String(again.headers['device-token']);
    expect(fresh).not.toBe(device);
    expect((await withToken(fresh, demoPassword, '10.8.3.1')).statusCode).toBe(200);
    expect((await withToken(otherDevice, demoPassword, '10.8.3.2')).statusCode).toBe(200);
    expect(server.sleeps).toEqual([]);
    // The spent one stays spent: behind fresh guesses it waits with them.
    for (let attempt = 0; attempt < 4; attempt += 1) await login(demoEmail, 'wrong', `10.8.4.${attempt}`);
    expect((await withToken(device, demoPassword, '10.8.3.1')).statusCode).toBe(200);
    expect(server.sleeps).toEqual([500, 1000]);
  });
});
