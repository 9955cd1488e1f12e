/*
 * Checks that slow or stalled requests are cut off, that leftovers of interrupted uploads are
 * removed at start, and that limit settings are read and validated. The connection tests start a
 * listening server through `listen` and write HTTP by hand over `rawConnection`, because a request
 * has to stay incomplete for a time limit to act on it. Servers and sockets are kept in shared
 * variables so that the cleanup after each test can reach them even when a test fails halfway. The
 * settings tests call `readLimits` directly and need neither.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeUploadLeftovers } from './app';
import { makePng } from './png';
import { readLimits } from './settings';
import {
  removeTempFolders,
  sampleSubmission,
  signIn,
  startTestServer,
  submit,
  tempFolder,
  type TestServer,
} from './test_support';

let server: TestServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over. They go first because a closing HTTP
  // server can wait for connections that are still open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.app.close();
  server = undefined;
  removeTempFolders();
});

async function listen(env: Record<string, string>): Promise<{ port: number; server: TestServer }> {
  // Stored in the shared variable before listening, so the cleanup still closes the app if listen
  // fails.
  server = await startTestServer(env);
  // Port 0 lets the system pick a free port, which is then read back from the returned address.
  const address = new URL(await server.app.listen({ port: 0, host: '127.0.0.1' }));
  return { port: Number(address.port), server };
}

/** Opens a raw connection; `closed` resolves with what the server sent once it hangs up. */
function rawConnection(port: number): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // Stays for the socket's whole life: a reset after connecting would otherwise be an unhandled
    // 'error' event and throw. The `reject` below matters only until the promise has settled.
    socket.on('error', () => undefined);
    // 'close' also follows an error, so this resolves either way, with an empty string if the
    // server sent nothing.
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Sends one byte at a time until the connection is closed. */
function trickle(socket: Socket, everyMs: number): void {
  // Steady bytes keep the connection from ever looking idle, so only a bound on the total time can
  // end it.
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write('x');
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('request bounds', () => {
  // Each case would hold its connection for minutes without the bound; here the bound is 0.3 s.
  it('cuts off headers that trickle in', async () => {
    const { port } = await listen({ HEADERS_TIMEOUT_S: '0.3' });
    const { socket, closed } = await rawConnection(port);
    // The last header has no line ending, so the header block never completes.
    socket.write('GET /sites HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    trickle(socket, 50);
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('cuts off an unauthenticated body that trickles in', async () => {
    const { port } = await listen({ REQUEST_TIMEOUT_S: '0.3' });
    const { socket, closed } = await rawConnection(port);
    socket.write(
      'POST /users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 10000\r\n\r\n{',
    );
    trickle(socket, 50);
    // Unlike the slow headers, which get a 408, a slow body ends with the connection closed and no
    // response at all.
    expect(await closed).toBe('');
  });

  it('aborts an upload whose transfer stalls', async () => {
    const { port, server: running } = await listen({ UPLOAD_STALL_S: '0.3' });
    const session = await signIn(running.app);
    const { json } = await submit(running.app, session, sampleSubmission);
    // Counted after the submission is stored and before the upload begins, so a difference later
    // could come only from the aborted upload.
    const before = running.app.inspection.store.count('uploads');
    const { socket, closed } = await rawConnection(port);
    const boundary = 'stallboundary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="photo_upload"; filename="a.png"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    socket.write(
      `POST /upload?image=true&submitted_form_id=${String(json['submitted_form_id'])}&question_id=t5 HTTP/1.1\r\n` +
        `Host: 127.0.0.1\r\nuser-id: ${session.user_id}\r\nauthorization: ${session.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n`,
    );
    socket.write(head);
    // The picture is complete, but the closing boundary never follows and far fewer than the
    // announced 1,000,000 bytes are sent, so the server keeps waiting for the rest.
    socket.write(makePng(4, 4, () => [9, 9, 9]));
    // Then nothing more.
    await closed;
    expect(running.app.inspection.store.count('uploads')).toBe(before);
    // The handler notices the abort and removes its temporary file.
    const incoming = (): string[] =>
      readdirSync(join(running.dataDir, 'uploads')).filter((name) => name.startsWith('.incoming-'));
    // Polled because the file may be removed slightly after the connection closes.
    await expect.poll(incoming, { timeout: 5000 }).toEqual([]);
  });
});

describe('leftovers of interrupted uploads', () => {
  it('are removed at start once older than the grace period; named and young files stay', async () => {
    const dataDir = tempFolder();
    server = await startTestServer({ DATA_DIR: dataDir });
    const uploadsDir = join(dataDir, 'uploads');
    const named = readdirSync(uploadsDir);
    // Without this, the later check that named files stay could pass with no such file present.
    expect(named.length).toBeGreaterThan(0);
    // The removal happens at start, so the same folder needs a second server. Clearing the
    // variable keeps the cleanup from closing this one again.
    await server.app.close();
    server = undefined;

    const old = new Date(Date.now() - 2 * 3_600_000);
    // Two kinds of leftover, both dated two hours back: a temporary name, and a finished-looking
    // name that no stored upload refers to.
    for (const name of ['.incoming-old', 'aaaaaaaa-0000-4000-8000-000000000000.png']) {
      writeFileSync(join(uploadsDir, name), 'x');
      utimesSync(join(uploadsDir, name), old, old);
    }
    writeFileSync(join(uploadsDir, '.incoming-young'), 'x');
    mkdirSync(join(uploadsDir, 'a-folder'));

    server = await startTestServer({ DATA_DIR: dataDir });
    expect(readdirSync(uploadsDir).sort()).toEqual([...named, '.incoming-young', 'a-folder'].sort());
    // With no grace, the young one goes too.
    const removed = removeUploadLeftovers(server.app.inspection.store, uploadsDir, 0, Date.now());
    // The exact list also shows that the folder and the named files stay even with a grace of 0.
    expect(removed).toEqual(['.incoming-young']);
  });
});

describe('readLimits', () => {
  it('has sound defaults and reads seconds, minutes and counts', () => {
    // toMatchObject compares only the fields listed here. Times come out in milliseconds: 90 days
    // are 7,776,000,000.
    expect(readLimits({})).toMatchObject({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      uploadTimeoutMs: 600_000,
      uploadStallMs: 30_000,
      maxConnections: 256,
      maxConnectionsPerAddress: 32,
      submitMaxMembers: 10_000,
      storageQuotaBytes: 2 * 1024 ** 3,
      login: {
        maxInFlightPerAccount: 4,
        maxInFlightPerAddress: 4,
        maxInFlightPerDevice: 2,
        maxDelayMs: 10_000,
        deviceTokenTtlMs: 90 * 86_400_000,
      },
    });
    expect(readLimits({ UPLOAD_STALL_S: '0.25', ORPHAN_GRACE_MINUTES: '0' })).toMatchObject({
      uploadStallMs: 250,
      orphanGraceMs: 0,
    });
  });

  // The default of 32 drops to 16 when the global cap is 16, while an explicit 4 below the cap is
  // kept.
  it.each([
    [{}, 32],
    [{ MAX_CONNECTIONS: '16' }, 16],
    [{ MAX_CONNECTIONS: '16', MAX_CONNECTIONS_PER_ADDRESS: '4' }, 4],
  ])('keeps the connections of one address within the global cap: %o gives %i', (env, perAddress) => {
    expect(readLimits(env).maxConnectionsPerAddress).toBe(perAddress);
  });

  // 300 is refused because it exceeds the default global cap of 256. Counts must be whole, and
  // zero is refused here although the orphan grace accepts it.
  it.each([
    ['MAX_CONNECTIONS_PER_ADDRESS', '300'],
    ['SUBMIT_MAX_MEMBERS', '1.5'],
    ['STORAGE_QUOTA_MB', '0'],
    ['REQUEST_TIMEOUT_S', '0'],
    ['MAX_CONNECTIONS', '2.5'],
    ['LOGIN_MAX_IN_FLIGHT_PER_ACCOUNT', '0'],
    ['ORPHAN_GRACE_MINUTES', '-1'],
    ['UPLOAD_STALL_S', 'soon'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it in the message, so the error has to name the offending
    // setting.
    expect(() => readLimits({ [name]: value })).toThrow(name);
  });
});
