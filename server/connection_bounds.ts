import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerLimits } from './settings';

/** Cut-offs of bodies still arriving, by request, so a signed-in upload can lift its own. */
const bodyDeadlines = new WeakMap<IncomingMessage, NodeJS.Timeout>();

const bodyPending = (raw: IncomingMessage): boolean =>
  !raw.complete &&
  (raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined);

/**
 * An upload whose sender has been checked gets the upload bounds (its whole time and the stall
 * watchdog) instead of the short one; every other body must be in within the short one.
 */
export function liftBodyDeadline(request: FastifyRequest): void {
  clearTimeout(bodyDeadlines.get(request.raw));
  bodyDeadlines.delete(request.raw);
}

/**
 * What keeps a client from holding the server's connections: at most `maxConnectionsPerAddress`
 * open from one address, a short bound on receiving any body but a signed-in upload's, and a
 * refusal answered before its body is in closes the connection instead of reading the rest.
 */
export function boundConnections(app: FastifyInstance, limits: ServerLimits): void {
  const openByAddress = new Map<string, number>();
  const sockets = new SocketRoster(app, limits);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (openByAddress.get(address) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress || !sockets.admit(socket)) {
      socket.destroy();
      return;
    }
    openByAddress.set(address, open);
    socket.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left > 0) openByAddress.set(address, left);
      else openByAddress.delete(address);
    });
  });

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (bodyPending(raw)) {
      // A body that trickles in holds a connection; cut it off once the bound has passed.
      const timer = setTimeout(() => {
        if (!raw.complete) raw.destroy();
      }, limits.requestTimeoutMs);
      timer.unref();
      bodyDeadlines.set(raw, timer);
      reply.raw.once('close', () => clearTimeout(timer));
    }
    done();
  });

  // Node would otherwise read (and drop) the rest of the body to keep the connection alive, for as
  // long as the sender cares to drip it. With "close" it ends the socket once the answer is out.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode >= 400 && bodyPending(request.raw)) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Share of the global cap from which idle connections get the short idle time. */
const NEAR_CAP_SHARE = 0.75;
const SHORT_IDLE_MS = 1000;

/**
 * The global cap on open connections, kept so that idle ones never shut out a new client: a
 * newcomer over the cap closes the connection idle the longest (kept alive after an answer, or
 * never sent a request), and only when every connection has a request in progress is the newcomer
 * refused. Near the cap, connections idle for a second at most.
 */
class SocketRoster {
  private readonly open = new Set<Socket>();
  /** Idle connections, the longest idle first (a Map keeps insertion order). */
  private readonly idle = new Map<Socket, true>();
  private readonly inProgress = new Map<Socket, number>();
  private short = false;
  private readonly shortened = new WeakSet<Socket>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly limits: ServerLimits,
  ) {
    // Node's own cap would drop a newcomer before anyone could make room for it.
    app.server.maxConnections = Number.MAX_SAFE_INTEGER;
    app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      // A request's own bounds apply from here, not the idle time given to a silent connection.
      if (this.shortened.delete(socket)) socket.setTimeout(0);
      this.idle.delete(socket);
      this.inProgress.set(socket, (this.inProgress.get(socket) ?? 0) + 1);
      response.once('close', () => this.answered(socket));
    });
  }

  /** Takes a new connection in, making room for it when the cap is reached; false when none can be made. */
  admit(socket: Socket): boolean {
    if (this.open.size >= this.limits.maxConnections) {
      const longestIdle = this.idle.keys().next();
      if (longestIdle.done === true) return false;
      this.drop(longestIdle.value);
      longestIdle.value.destroy();
    }
    this.open.add(socket);
    this.idle.set(socket, true);
    socket.once('close', () => this.drop(socket));
    this.adjustIdleTime();
    if (this.short) this.shortenIdle(socket);
    return true;
  }

  private answered(socket: Socket): void {
    const left = (this.inProgress.get(socket) ?? 1) - 1;
    if (left > 0) {
      this.inProgress.set(socket, left);
      return;
    }
    this.inProgress.delete(socket);
    if (socket.destroyed || !this.open.has(socket)) return;
    // Node gives it the server's keep-alive time now, which is the short one near the cap.
    this.idle.set(socket, true);
  }

  private drop(socket: Socket): void {
    this.open.delete(socket);
    this.idle.delete(socket);
    this.inProgress.delete(socket);
    this.adjustIdleTime();
  }

  private adjustIdleTime(): void {
    const near = this.open.size >= Math.ceil(this.limits.maxConnections * NEAR_CAP_SHARE);
    if (near === this.short) return;
    this.short = near;
    const idleMs = near
      ? Math.min(SHORT_IDLE_MS, this.limits.keepAliveTimeoutMs)
      : this.limits.keepAliveTimeoutMs;
    this.app.server.keepAliveTimeout = idleMs;
    if (near) for (const socket of this.idle.keys()) this.shortenIdle(socket);
  }

  private shortenIdle(socket: Socket): void {
    if (this.idle.has(socket) && !socket.destroyed) {
      this.shortened.add(socket);
      socket.setTimeout(Math.min(SHORT_IDLE_MS, this.limits.keepAliveTimeoutMs));
    }
  }
}
