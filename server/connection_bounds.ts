import type { IncomingMessage } from 'node:http';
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
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (openByAddress.get(address) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress) {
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
