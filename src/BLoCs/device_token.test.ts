/*
 * Checks that a phone keeps one device token per account and sends it again at that account's next
 * sign-in. The first group drives the storage functions directly, over an in-memory store and a
 * WebCrypto one. The others sign in through a full AppBloc, against a recording server that gives
 * no token and then against a real test server on loopback. Tests push the hubs and servers they
 * start onto two shared lists, which are emptied after each test.
 */
import 'fake-indexeddb/auto';
import { setTimeout as wait } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from './app_bloc';
import { clearKeepingDeviceTokens, deviceTokenFor, keepDeviceToken } from './device_token';
import { wipeDevice } from './device_wipe';
import { Environment } from './environment';
import { deviceTokensKey, sessionKey } from '../dataTypes/storage_keys';
import { createFakePlatform } from '../testing/platform/fake_platform';
import { MemoryProtectedStore } from '../testing/platform/protected_store/fake_protected_store';
import { WebCryptoProtectedStore } from '../platform/protected_store/webcrypto_store';
import type { ProtectedStore } from '../platform/types';
import { hubOn, RecordingServer, type Recorded } from '../testing/recording_server';
import { adaSessionJson } from '../testing/server_json';
import { settle } from '../testing/settle';
import {
  demoEmail,
  demoPassword,
  removeTempFolders,
  startTestServer,
  TEXT,
  type TestServer,
} from '../../server/test_support';

/**
 * A second account, so a token filed under the wrong account or overwritten by another sign-in
 * shows up.
 */
const samEmail = 'second.inspector@example.com';
const hubs: AppBloc[] = [];
const closers: (() => Promise<unknown>)[] = [];

// splice(0) empties each list while handing over its entries, so nothing is disposed or closed
// twice by a later test. Hubs go first, while the servers they talk to still listen.
afterEach(async () => {
  for (const hub of hubs.splice(0)) hub.dispose();
  for (const close of closers.splice(0)) await close();
  removeTempFolders();
});

// Each test calls the factory for itself. The random name gives each WebCrypto store a place of
// its own, so tokens of one test cannot turn up in the next.
describe.each<[string, () => ProtectedStore]>([
  ['in memory', () => new MemoryProtectedStore()],
  ['WebCrypto', () => new WebCryptoProtectedStore(`protected-${crypto.randomUUID()}`)],
])('device tokens in the %s protected store', (_name, create) => {
  it('are kept per account, whatever the letter case or blanks of the address, newest last', async () => {
    const store = create();
    expect(await deviceTokenFor(store, demoEmail)).toBeNull();
    await keepDeviceToken(store, demoEmail, 'alex-1');
    await keepDeviceToken(store, samEmail, 'sam-1');
    // The address is trimmed and lower-cased before it is hashed, so this lands on the entry of
    // demoEmail and replaces alex-1.
    await keepDeviceToken(store, ' Inspector@Example.COM ', 'alex-2');
    // An answer without a token returns before anything is written, so sam-1 has to survive this
    // call.
    await keepDeviceToken(store, samEmail, null);
    expect(await deviceTokenFor(store, 'INSPECTOR@example.com')).toBe('alex-2');
    expect(await deviceTokenFor(store, samEmail)).toBe('sam-1');
    // The entry names no account in plain text.
    expect(await store.read(deviceTokensKey)).not.toMatch(/example\.com/i);
  });

  it('survive the logout clear, which takes everything else', async () => {
    const store = create();
    // The session entry represents what a logout must remove; the token written next must outlive
    // it.
    await store.write(sessionKey, '{"token":"secret"}');
    await keepDeviceToken(store, demoEmail, 'alex-1');
    await clearKeepingDeviceTokens(store);
    expect(await store.containsKey(sessionKey)).toBe(false);
    expect(await deviceTokenFor(store, demoEmail)).toBe('alex-1');
  });

  it('are at most twenty: the account unused for longest is forgotten', async () => {
    const store = create();
    // 21 accounts are one more than the limit of 20. The last write keeps the newest 20 pairs, so
    // token-0 drops out while token-1 to token-20 stay.
    for (let n = 0; n < 21; n += 1) await keepDeviceToken(store, `inspector${n}@example.com`, `token-${n}`);
    expect(await deviceTokenFor(store, 'inspector0@example.com')).toBeNull();
    expect(await deviceTokenFor(store, 'inspector1@example.com')).toBe('token-1');
    expect(await deviceTokenFor(store, 'inspector20@example.com')).toBe('token-20');
  });

  // Three ways to be unreadable: the first fails in JSON.parse, the second parses but is not an
  // array, and the third is an array whose entry has one part instead of two and is filtered out.
  it.each([['not JSON'], ['{"a":"b"}'], ['[["only one"]]']])('read %s as no token', async (stored) => {
    const store = create();
    await store.write(deviceTokensKey, stored);
    expect(await deviceTokenFor(store, demoEmail)).toBeNull();
    await clearKeepingDeviceTokens(store);
    // With no readable token the map is empty and nothing is written back after the clear, so the
    // damaged entry is gone for good.
    expect(await store.containsKey(deviceTokensKey)).toBe(false);
  });
});

describe('a server that never gives a device token', () => {
  it('sees every sign-in exactly as before: the same bytes, no device-token header', async () => {
    const server = await new RecordingServer().start();
    closers.push(() => server.close());
    // The answer brings no device-token header, so nothing is stored and the second sign-in has
    // nothing to send.
    server.on('POST /users/login', () => ({ json: adaSessionJson }));
    const hub = hubOn(server);
    hubs.push(hub);
    expect(await hub.loginBloc.signIn(demoEmail, 'secret')).toBe(true);
    await settle();
    await hub.loginBloc.signOut();
    expect(await hub.loginBloc.signIn(demoEmail, 'secret')).toBe(true);
    const logins = server.to('/users/login');
    expect(logins).toHaveLength(2);
    // Bodies are compared as text, but headers by sorted name, so neither their order nor their
    // values count.
    const wire = (request: Recorded) => ({
      body: request.text,
      headers: Object.keys(request.headers).sort(),
    });
    expect(wire(logins[1]!)).toEqual(wire(logins[0]!));
    // Equal requests alone would also pass if both carried the header; this rules that out.
    expect(logins.map((request) => request.headers['device-token'])).toEqual([undefined, undefined]);
  });
});

describe('device tokens against the stand-in server', () => {
  // Starts a server and records both sides of each login: the token the phone sent and the one it
  // was answered with.
  async function standIn(extra: Parameters<typeof startTestServer>[1] = {}) {
    const server = await startTestServer({}, extra);
    const logins: { identifier: string; deviceToken: string | undefined; answered?: string }[] = [];
    // The hook has to be added before listen, as the server takes no new hooks once it is running.
    // At onSend the reply headers are set, so the answered token can be read here.
    server.app.addHook('onSend', async (request, reply, payload) => {
      if (request.url === '/users/login') {
        const body = JSON.parse(String(request.body)) as { identifier: string };
        const header = request.headers['device-token'];
        const answered = reply.getHeader('device-token');
        logins.push({
          identifier: body.identifier,
          deviceToken: typeof header === 'string' ? header : undefined,
          ...(typeof answered === 'string' ? { answered } : {}),
        });
      }
      // What the hook returns is what gets sent, so the payload is passed on unchanged.
      return payload;
    });
    // Port 0 lets the system pick a free port; the phones get it through the host of the returned
    // address.
    const address = new URL(await server.app.listen({ port: 0, host: '127.0.0.1' }));
    closers.push(() => server.app.close());
    return { server, logins, host: address.host };
  }

  // Each call builds a new fake platform with a protected store of its own, so it acts as another
  // device that holds no token yet. Its requests go out through the real fetch.
  function phone(host: string): AppBloc {
    const hub = new AppBloc(
      new Environment('Dev', host),
      createFakePlatform({ http: { fetch: globalThis.fetch.bind(globalThis) } }),
    );
    hubs.push(hub);
    return hub;
  }

  async function logOut(hub: AppBloc): Promise<void> {
    // What the logout does to the stores.
    await wipeDevice(hub);
    await hub.loginBloc.signOut();
  }

  // Two logouts and another inspector's sign-in lie between the two sign-ins of the first account,
  // so its token has to survive both wipes and the second account's entry.
  it("sends each account's own token from the second sign-in on, through logouts and other inspectors", async () => {
    const { logins, host } = await standIn();
    const hub = phone(host);
    expect(await hub.loginBloc.signIn(demoEmail, demoPassword)).toBe(true);
    await logOut(hub);
    expect(await hub.loginBloc.signIn(samEmail, demoPassword)).toBe(true);
    await logOut(hub);
    expect(await hub.loginBloc.signIn(demoEmail, demoPassword)).toBe(true);
    await settle();
    expect(await hub.platform.protectedStore.containsKey(sessionKey)).toBe(true);

    // The first sign-in of each account sends nothing; the third login sends exactly what the
    // first one was answered with.
    expect(logins.map(({ identifier, deviceToken }) => [identifier, deviceToken])).toEqual([
      [demoEmail, undefined],
      [samEmail, undefined],
      [demoEmail, logins[0]?.answered],
    ]);
    // The token of the latest answer is the one now held, ready for the next sign-in.
    expect(await deviceTokenFor(hub.platform.protectedStore, demoEmail)).toBe(logins[2]?.answered);
  });

  it("lets the owner's phone in at the first try while 16 parallel guesses hold the account; a new phone is refused", async () => {
    // Collects the resolvers of the server's pending sleeps. While holding is true a sleep ends
    // when its resolver is called; afterwards new sleeps end at once.
    const held: (() => void)[] = [];
    let holding = true;
    const { server, host } = await standIn({
      sleep: () => (holding ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve()),
    });
    const owners = phone(host);
    // Signing in before the guesses start gives the owner's phone its token, which the logout
    // below leaves in the store.
    expect(await owners.loginBloc.signIn(demoEmail, demoPassword)).toBe(true);
    await settle();
    await logOut(owners);

    // Once a guess waits (held) in the account's turn, nothing of that account's pool can finish, so
    // a refusal after that point means the pool is full for good.
    const { guessing, stop } = guess(server, () => held.length > 0);
    let signedIn: Record<string, boolean>;
    try {
      // The sign-ins below mean something once the pool is full, so wait for the first refusal
      // counted in that state.
      await vi.waitFor(() => expect(guessing.refusedWhileFull).toBeGreaterThan(0), { timeout: 20_000 });
      // The owner's phone sends its token. The new phone has an empty store and signs in without
      // the header, with the same correct password.
      signedIn = {
        owner: await owners.loginBloc.signIn(demoEmail, demoPassword),
        newPhone: await phone(host).loginBloc.signIn(demoEmail, demoPassword),
      };
    } finally {
      // The order matters: first let new sleeps end at once, then release the waiting ones, then
      // wait for the guessers. Calling stop before the release would wait for answers that are
      // still held.
      holding = false;
      for (const release of held) release();
      await stop();
    }
    expect(signedIn).toEqual({ owner: true, newPhone: false });
  }, 60_000);
});

/**
 * 16 parallel wrong guesses from one address, each tried again shortly after a refusal; refusals
 * are counted once `full` says the account's pool can no longer empty.
 */
function guess(server: TestServer, full: () => boolean) {
  // Shared by the guessers and the test: stop clears the flag they loop on, and the test polls the
  // count while they run.
  const guessing = { on: true, refusedWhileFull: 0 };
  // The async callbacks start as Array.from calls them, so the 16 loops run side by side and the
  // array holds their promises.
  const guesses = Array.from({ length: 16 }, async (_, n) => {
    while (guessing.on) {
      // inject hands the request to the server without a socket, so the sender's address can be
      // set; it differs from the loopback address the phones use.
      const response = await server.app.inject({
        method: 'POST',
        url: '/users/login',
        remoteAddress: '10.9.9.9',
        headers: { 'content-type': TEXT },
        payload: JSON.stringify({
          identifier: demoEmail,
          password: `guess-${n}`,
          firebase_token: '',
          app_version: '1',
        }),
      });
      // 429 is the refusal for too many requests. One that comes before the pool is known to be
      // full is retried but not counted.
      if (response.statusCode === 429) {
        if (full()) guessing.refusedWhileFull += 1;
        // Soon, not at once: the guessers share this process with the phone under test.
        await wait(25);
      }
    }
  });
  return {
    guessing,
    // A guesser sees the flag after its current request is answered, so this waits for requests
    // under way and leaves none running past the test.
    stop: async () => {
      guessing.on = false;
      await Promise.all(guesses);
    },
  };
}
