/*
 * Tests the reachability probe against a real local HTTP server that either answers 404 or stays
 * silent. The tests share the server, its list of seen methods and the flag that makes it hang.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserProbe } from './browser_probe';
import { SocketError } from '../types';

let server: Server;
let origin: string;
const methods: string[] = [];
const hanging: Socket[] = [];
let hangNext = false;

beforeAll(async () => {
  server = createServer((req, res) => {
    methods.push(req.method ?? '');
    if (!hangNext) {
      // Any status proves the path to the server.
      res.writeHead(404);
      res.end();
      return;
    }
    hanging.push(req.socket);
  });
  // Port 0 lets the system pick a free port, read back for the origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections, so the unanswered sockets must be destroyed
  // first.
  for (const socket of hanging) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('BrowserProbe', () => {
  it('any answer from the origin is reachable, asked with HEAD', async () => {
    await expect(new BrowserProbe(origin).lookup()).resolves.toEqual([{ rawAddress: origin }]);
    expect(methods.at(-1)).toBe('HEAD');
  });

  it('a refused connection is a socket error', async () => {
    await expect(new BrowserProbe('http://127.0.0.1:1').lookup()).rejects.toBeInstanceOf(SocketError);
  });

  it('no answer in time is a socket error', async () => {
    hangNext = true;
    // The short 100 ms limit replaces the default ten seconds, so the silent request times out
    // quickly.
    await expect(new BrowserProbe(origin, 100).lookup()).rejects.toBeInstanceOf(SocketError);
    hangNext = false;
  });
});
