// Clients that try to hold the server's connections: dripping bodies, refused uploads that keep
// sending, and one address opening socket after socket.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as wait } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { makePng } from './png';
import {
  removeTempFolders,
  sampleSubmission,
  signIn,
  startTestServer,
  submit,
  type Session,
  type TestServer,
} from './test_support';

/**
 * Stays undefined until a test's server has started, so the cleanup also works after a failed
 * start.
 */
let server: TestServer | undefined;
/**
 * Collects the sockets opened by `rawConnection`, because several tests end with connections still
 * idle or half way through a request.
 */
const sockets: Socket[] = [];

afterEach(async () => {
  // The client ends go first, since closing the server can wait on a request that is still under
  // way. `splice(0)` empties the list while handing it over, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.app.close();
  server = undefined;
  removeTempFolders();
});

async function listen(env: Record<string, string> = {}): Promise<{ port: number; running: TestServer }> {
  server = await startTestServer(env);
  // Port 0 lets the system choose a free port, which is then read from the URL that Fastify
  // returns.
  const address = new URL(await server.app.listen({ port: 0, host: '127.0.0.1' }));
  return { port: Number(address.port), running: server };
}

interface Raw {
  socket: Socket;
  /** What the server sent, once it hung up. */
  closed: Promise<string>;
}

/** A raw connection from `from` (any 127.x address reaches the loopback server). */
function rawConnection(port: number, from = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address, and that is what the server counts connections by.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let received = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot garble the text.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // A connection cut by the server may surface as an error, which Node throws when nobody
    // listens. The close event still follows, so `closed` resolves with what had arrived, or '' if
    // nothing had.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    // Connecting does not mean being admitted: the system completes the handshake before the
    // server can refuse, so a refusal shows up in `closed` instead.
    socket.once('connect', () => resolve({ socket, closed }));
    // Counts only before the connection is made; once the promise has resolved, a later reject
    // does nothing.
    socket.once('error', reject);
  });
}

/** Writes one byte (or `piece`) every `everyMs` until the connection is closed. */
function drip(socket: Socket, everyMs: number, piece = 'x'): void {
  const timer = setInterval(() => {
    // `destroyed` turns true before the close event fires, so a tick between the two must not
    // write.
    if (socket.destroyed) clearInterval(timer);
    else socket.write(piece);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

const boundary = 'dripboundary';
/**
 * Stops where the file's bytes would begin. The closing boundary is added only by the test that
 * sends a complete upload.
 */
const partHead =
  `--${boundary}\r\nContent-Disposition: form-data; name="photo_upload"; filename="a.png"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';

/** The head of an upload of a 1 MB body, with the headers given, and the start of its body. */
function uploadHead(query: string, headers: string[], type = `multipart/form-data; boundary=${boundary}`) {
  // Far fewer than the declared 1000000 bytes follow the blank line, so the body is still pending
  // when the server decides on the request.
  return (
    `POST /upload?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers.map((line) => `${line}\r\n`).join('')}` +
    `Content-Type: ${type}\r\nContent-Length: 1000000\r\n\r\n${partHead}`
  );
}

const credentials = (session: Session): string[] => [
  `user-id: ${session.user_id}`,
  `authorization: ${session.token}`,
];

/** Status of a signed-in GET /sites on a fresh connection from `from`. */
function sitesStatus(port: number, session: Session, from: string): Promise<number> {
  // Never rejects: a connection that is refused, reset or left without an answer gives 0, which
  // tests can compare like any status.
  return new Promise((resolve) => {
    // `agent: false` gives the request a connection of its own instead of a pooled one, so each
    // call has to be admitted anew.
    const request = httpRequest(
      { port, host: '127.0.0.1', localAddress: from, path: '/sites', headers: session.headers, agent: false },
      (response) => {
        // The body must be consumed, or the end event would not come.
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.once('error', () => resolve(0));
    // Destroying a request that has no answer yet raises its error event, so a silent server also
    // ends as 0.
    request.setTimeout(10_000, () => request.destroy());
    request.end();
  });
}

describe('a refusal before the body is in', () => {
  // Each row has a builder for the raw request, called once a session and a submission exist, and
  // a pattern for the status. The spaces in the pattern tie it to the code in a status line such
  // as "HTTP/1.1 401 Unauthorized".
  it.each<[string, (session: Session, form: string) => string, RegExp]>([
    ['an upload without credentials', () => uploadHead('submitted_form_id=x&question_id=t5', []), / 401 /],
    [
      'an upload with a forged token',
      (session) =>
        uploadHead('submitted_form_id=x&question_id=t5', [
          `user-id: ${session.user_id}`,
          'authorization: forged',
        ]),
      / 401 /,
    ],
    [
      'an upload without its submission id',
      (session) => uploadHead('question_id=t5', credentials(session)),
      / 400 /,
    ],
    [
      "an upload to a submission that is not the inspector's",
      (session) => uploadHead('submitted_form_id=nobodys&question_id=t5', credentials(session)),
      / 400 /,
    ],
    [
      'a signed-in upload that is not multipart',
      (session, form) =>
        uploadHead(`submitted_form_id=${form}&question_id=t5`, credentials(session), 'text/plain'),
      / 415 /,
    ],
    [
      'a submission without credentials',
      () =>
        'POST /submit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n' +
        'Content-Length: 5000000\r\n\r\n{',
      / 401 /,
    ],
    [
      'a chunked submission with a forged token',
      (session) =>
        `POST /submit HTTP/1.1\r\nHost: 127.0.0.1\r\nuser-id: ${session.user_id}\r\n` +
        'authorization: forged\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n{\r\n',
      / 401 /,
    ],
    [
      'a signed-in upload that declares more than the largest file',
      (session, form) =>
        uploadHead(`submitted_form_id=${form}&question_id=t5`, credentials(session)).replace(
          'Content-Length: 1000000',
          'Content-Length: 40000000',
        ),
      / 413 /,
    ],
    [
      'a signed-in submission that declares more than any submission',
      (session) =>
        `POST /submit HTTP/1.1\r\nHost: 127.0.0.1\r\n${credentials(session).join('\r\n')}\r\n` +
        'Content-Type: text/plain\r\nContent-Length: 40000000\r\n\r\n{',
      / 413 /,
    ],
    [
      'a sign-in body longer than any sign-in',
      () =>
        'POST /users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n' +
        'Content-Length: 100000\r\n\r\n{',
      / 413 /,
    ],
  ])('%s is answered with "Connection: close" and the connection ends', async (_case, head, status) => {
    // The short bound is long here: the connection must end at the answer, not at the bound.
    const { port, running } = await listen({ REQUEST_TIMEOUT_S: '60' });
    const session = await signIn(running.app);
    // A submission this session owns, so the rows that use it get past the ownership check and are
    // refused for their type or size.
    const form = String((await submit(running.app, session, sampleSubmission)).json['submitted_form_id']);
    const { socket, closed } = await rawConnection(port);
    socket.write(head(session, form));
    // Keeps the body unfinished: at 20 bytes a second even the smallest length declared above,
    // 100000 bytes, would take over 80 minutes.
    drip(socket, 50);
    const answer = await closed;
    expect(answer.split('\r\n')[0]).toMatch(status);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('does not stop a signed-in upload that takes longer than the short bound', async () => {
    const { port, running } = await listen({ REQUEST_TIMEOUT_S: '0.3' });
    const session = await signIn(running.app);
    const form = String((await submit(running.app, session, sampleSubmission)).json['submitted_form_id']);
    // A whole body this time, closing boundary included, so that Content-Length can be exact and
    // the upload can finish.
    const body = Buffer.concat([
      Buffer.from(partHead),
      makePng(64, 64, (x, y) => [x * 4, y * 4, 7]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const { socket, closed } = await rawConnection(port);
    // Asks for "Connection: close" because `closed` resolves only when the server hangs up; kept
    // alive, the connection would stay open after the answer.
    socket.write(
      `POST /upload?image=true&submitted_form_id=${form}&question_id=t5 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `${credentials(session).join('\r\n')}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Ten pieces 100 ms apart: a second in all, more than three times the short bound.
    const piece = Math.ceil(body.length / 10);
    // Rounding the piece size up keeps the count at ten, with a shorter last piece: 1005 bytes
    // would go as nine pieces of 101 and one of 96.
    for (let start = 0; start < body.length; start += piece) {
      socket.write(body.subarray(start, start + piece));
      await wait(100);
    }
    expect((await closed).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    // The status alone would not show that the file was recorded against the submission.
    expect(running.app.inspection.store.uploadsOf(form)).toHaveLength(1);
  });

  // The last column is what gets dripped. Chunked framing needs a full one-byte chunk each time,
  // since a bare "x" would be a malformed chunk size and end the request for another reason.
  it.each([
    ['a signed-in submission', 'POST /submit', 'Content-Length: 100000', 'x'],
    ['a chunked signed-in submission', 'POST /submit', 'Transfer-Encoding: chunked', '1\r\nx\r\n'],
  ])('cuts off the body of %s that trickles in', async (_case, line, length, piece) => {
    const { port, running } = await listen({ REQUEST_TIMEOUT_S: '0.3' });
    const session = await signIn(running.app);
    const { socket, closed } = await rawConnection(port);
    socket.write(
      `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\n${credentials(session).join('\r\n')}\r\n` +
        `Content-Type: text/plain\r\n${length}\r\n\r\n`,
    );
    // A piece every 50 ms means the connection is never silent, so only a bound on the total time
    // can end it, here after about six pieces.
    drip(socket, 50, piece);
    // Empty because the request is destroyed at the bound without an answer, unlike the refusals
    // above.
    expect(await closed).toBe('');
  });
});

describe('connections per address', () => {
  it('takes at most MAX_CONNECTIONS_PER_ADDRESS from one address and still serves the others', async () => {
    const { port, running } = await listen({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const session = await signIn(running.app);
    // These send nothing: a connection takes up a slot from the moment it is accepted, not from
    // its first request.
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(port)));
    const fourth = await rawConnection(port);
    fourth.socket.write('GET /sites HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await fourth.closed).toBe('');
    expect(await sitesStatus(port, session, '127.0.0.2')).toBe(200);
    // A slot freed is a slot to be had again.
    held[0]?.socket.destroy();
    await held[0]?.closed;
    // Polled because the server lowers its count on its own close event, which may come after the
    // client has seen the socket close.
    await expect.poll(() => sitesStatus(port, session, '127.0.0.1')).toBe(200);
  });

  it('300 sockets dripping to /upload without credentials are each closed within the short bound, and another address is served throughout', async () => {
    // Generous, for a loaded machine: a refused upload's socket closes at its answer, long before.
    const requestTimeoutMs = 10_000;
    const attackMs = 2000;
    const { port, running } = await listen({ REQUEST_TIMEOUT_S: String(requestTimeoutMs / 1000) });
    const session = await signIn(running.app);
    const started = performance.now();
    const statuses: number[] = [];
    // At least attackMs, and at least ten reads of the sites however slow a shared machine is.
    const attacking = (): boolean => performance.now() - started < attackMs || statuses.length < 10;

    // Each of the 300 opens a new socket shortly after its last one is closed, while the attack lasts.
    const lifetimes: number[] = [];
    // The attackers start at once and run alongside the loop of reads below. That loop fills
    // `statuses`, so they cannot stop before it has made ten reads.
    const attackers = Array.from({ length: 300 }, async () => {
      while (attacking()) {
        const opened = performance.now();
        const { socket, closed } = await rawConnection(port);
        socket.write(uploadHead('submitted_form_id=x&question_id=t5', []));
        drip(socket, 2000);
        await closed;
        // Timed from before the connection was opened, so the figure can overstate how long the
        // server held the socket but not understate it. A socket turned away by the per-address
        // cap would count here as well.
        lifetimes.push(performance.now() - opened);
        await wait(100);
      }
    });
    // One read at a time from an address the attackers don't use, so the per-address cap cannot be
    // what fails it.
    while (attacking()) {
      statuses.push(await sitesStatus(port, session, '127.0.0.2'));
      await wait(20);
    }
    // An attacker looks at `attacking` only between sockets, so the last lifetimes are recorded
    // after the loop above has ended.
    await Promise.all(attackers);
    const attackedMs = performance.now() - started;

    // Not empty: `attacking` is true at the start, so each attacker records at least one lifetime.
    // An empty list would give -Infinity and pass the check below.
    const longest = Math.max(...lifetimes);
    console.log(
      `${lifetimes.length} dripping uploads from 300 sockets in ${Math.round(attackedMs)} ms: each closed within ` +
        `${Math.round(longest)} ms (short bound ${requestTimeoutMs} ms); ${statuses.length} signed-in ` +
        `GET /sites from another address meanwhile, ${statuses.filter((status) => status === 200).length} answered 200`,
    );
    expect(longest).toBeLessThan(requestTimeoutMs);
    // Comparing the list itself, rather than its length, shows the offending statuses on failure;
    // a 0 among them is a read that got no answer.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  }, 60_000);
});

/** A raw connection from `from` that has had one answer and is kept alive, idle. */
async function idleConnection(port: number, from: string): Promise<Raw> {
  const raw = await rawConnection(port, from);
  // Listens before writing, so the answer cannot slip past.
  const answered = new Promise<void>((resolve) => raw.socket.once('data', () => resolve()));
  // Sent without credentials, which is enough: the refusal has no body pending, so the server does
  // not add "Connection: close" and HTTP/1.1 keeps the connection open.
  raw.socket.write('GET /sites HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await answered;
  return raw;
}

/** A signed-in submission whose body is still arriving: a connection with a request in progress. */
async function busyConnection(port: number, session: Session, from: string): Promise<Raw> {
  const raw = await rawConnection(port, from);
  // Node answers "100 Continue" as it takes the request in: then the server knows it is busy.
  const taken = new Promise<void>((resolve) => raw.socket.once('data', () => resolve()));
  raw.socket.write(
    `POST /submit HTTP/1.1\r\nHost: 127.0.0.1\r\n${credentials(session).join('\r\n')}\r\n` +
      'Content-Type: text/plain\r\nExpect: 100-continue\r\nContent-Length: 1000\r\n\r\n{',
  );
  // Until the server has seen the request it counts this socket as idle, and a newcomer could push
  // it out.
  await taken;
  return raw;
}

describe('the global cap on connections', () => {
  it('8 addresses × 32 idle connections fill the cap, and a ninth address is still served', async () => {
    // Passes no limits, so the counts below depend on the server's defaults: 8 × 32 = 256
    // connections must be allowed and must reach the cap. Changing those defaults means changing
    // the numbers here.
    const { port, running } = await listen();
    const session = await signIn(running.app);
    const closedOrder: number[] = [];
    const held: Raw[] = [];
    for (let address = 1; address <= 8; address += 1) {
      const batch = await Promise.all(
        Array.from({ length: 32 }, () => idleConnection(port, `127.0.0.${address}`)),
      );
      held.push(...batch);
    }
    // A connection that has already closed is still recorded, because its promise keeps the result
    // for a late `then`.
    held.forEach((raw, index) => void raw.closed.then(() => closedOrder.push(index)));
    expect(await sitesStatus(port, session, '127.0.0.9')).toBe(200);
    console.log(
      `256 idle connections from 8 addresses: a ninth address answered 200; ${closedOrder.length} idle ` +
        'connection(s) closed to make room',
    );
    // Room is made from the connections idle the longest.
    await expect.poll(() => closedOrder[0]).toBe(0);
  }, 60_000);

  it('closes idle connections for a newcomer, the longest idle first, but never one with a request in progress', async () => {
    const { port, running } = await listen({ MAX_CONNECTIONS: '3', REQUEST_TIMEOUT_S: '60' });
    const session = await signIn(running.app);
    // Opened first on purpose: if the server chose by age instead of idleness, this connection
    // would be the one to go.
    const busy = await busyConnection(port, session, '127.0.0.1');
    // Opened one after the other, not together, so that it is certain which has been idle longer.
    const idleFirst = await idleConnection(port, '127.0.0.2');
    const idleSecond = await idleConnection(port, '127.0.0.3');
    // Full: the newcomer takes the place of the connection idle the longest.
    expect(await sitesStatus(port, session, '127.0.0.4')).toBe(200);
    await idleFirst.closed;
    // Checked straight away, because a cap of 3 is near from 3 × 0.75 = 2.25, rounded up to 3
    // connections, and the short idle time will soon close this one too.
    expect(idleSecond.socket.destroyed).toBe(false);
    // With every connection busy, a newcomer is refused and nobody's request is cut.
    await idleSecond.closed;
    // With `busy` these make three requests in progress, which fills the cap and leaves nothing
    // idle to close.
    const busyToo = await Promise.all([2, 3].map(() => busyConnection(port, session, '127.0.0.5')));
    // 0 stands for no answer: the newcomer's socket is destroyed on arrival.
    expect(await sitesStatus(port, session, '127.0.0.6')).toBe(0);
    expect([busy, ...busyToo].map((raw) => raw.socket.destroyed)).toEqual([false, false, false]);
  });

  it('near the cap, an idle connection is closed after a second instead of the keep-alive time', async () => {
    const { port } = await listen({ MAX_CONNECTIONS: '4', KEEP_ALIVE_TIMEOUT_S: '60' });
    const started = performance.now();
    // Three is the smallest number that counts as near a cap of 4 (4 × 0.75 = 3); two would keep
    // the 60 s time.
    const idle = await Promise.all([1, 2, 3].map((n) => idleConnection(port, `127.0.0.${n}`)));
    // All three must close, including those answered before the mark was reached. Once one goes,
    // the server's keep-alive time returns to 60 s, but the sockets already given the short time
    // keep it.
    await Promise.all(idle.map((raw) => raw.closed));
    // Far below the 60 s keep-alive time: the short idle time closed them.
    expect(performance.now() - started).toBeLessThan(30_000);
  }, 60_000);
});
