// What unauthenticated bodies cost a real server process: 256 of 5 MB, none finished, from eight
// addresses, while a ninth signs in and reads the sites.
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { setTimeout as wait } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import {
  demoEmail,
  demoPassword,
  removeTempFolders,
  startServerProcess,
  stopServerProcesses,
  tempFolder,
  TEXT,
} from './test_support';

afterEach(() => {
  stopServerProcesses();
  removeTempFolders();
});

const MB = 1024 * 1024;

/** Resident memory of a process, from Linux's /proc. */
function residentBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? NaN) * 1024;
}

/**
 * Sends the head of a 5 MB /submit without credentials from `from`, then the body in pieces as fast
 * as the server takes them, all but its last byte. Resolves with what was written when the server
 * hung up or the body was all but sent.
 */
function unfinishedSubmission(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    const length = 5 * MB;
    const piece = Buffer.alloc(64 * 1024, 'x');
    let written = 0;
    let ended = false;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const end = (): void => {
      if (ended) return;
      ended = true;
      resolve(written);
    };
    socket.on('error', end);
    socket.on('close', end);
    socket.on('data', () => undefined);
    const pump = (): void => {
      while (!socket.destroyed && written + piece.length < length) {
        written += piece.length;
        if (!socket.write(piece)) return;
      }
      // All but the end is out: keep the body unfinished until the test hangs up.
      if (written + piece.length >= length) end();
    };
    socket.on('drain', pump);
    socket.once('connect', () => {
      socket.write(
        `POST /submit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n`,
      );
      pump();
    });
    // Bounded: whatever happens, this sender stops within 30 s.
    setTimeout(() => {
      socket.destroy();
      end();
    }, 30_000).unref();
  });
}

describe('unfinished bodies without credentials', () => {
  it('256 of 5 MB from eight addresses hold under 50 MB of the server, and a ninth address is served meanwhile', async () => {
    const { child, base } = await startServerProcess(tempFolder(), { REQUEST_TIMEOUT_S: '60' });
    const port = Number(new URL(base).port);
    const login = await fetch(`${base}/users/login`, {
      method: 'POST',
      headers: { 'content-type': TEXT },
      body: JSON.stringify({
        identifier: demoEmail,
        password: demoPassword,
        firebase_token: '',
        app_version: '1',
      }),
    });
    const session = (await login.json()) as { user_id: string; token: string };
    // Each on a fresh connection from the ninth address, none of the senders'.
    const sites = (): Promise<number> =>
      new Promise((resolve) => {
        const request = httpRequest(
          {
            port,
            host: '127.0.0.1',
            localAddress: '127.0.0.9',
            path: '/sites',
            headers: { 'user-id': session.user_id, authorization: session.token },
            agent: false,
          },
          (response) => {
            response.resume();
            response.once('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.once('error', () => resolve(0));
        request.setTimeout(10_000, () => request.destroy());
        request.end();
      });
    for (let warm = 0; warm < 5; warm += 1) await sites();
    await wait(200);
    const pid = child.pid ?? 0;
    const idle = residentBytes(pid);

    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20);
    const senders = Array.from({ length: 256 }, (_, n) =>
      unfinishedSubmission(port, `127.0.0.${(n % 8) + 1}`),
    );
    // A client at a ninth address, through its own connections, while the bodies are arriving.
    const served: number[] = [];
    for (let n = 0; n < 5; n += 1) served.push(await sites());
    const written = await Promise.all(senders);
    await wait(500);
    clearInterval(sampler);
    const after = residentBytes(pid);

    const sent = written.reduce((sum, bytes) => sum + bytes, 0);
    console.log(
      `256 unfinished 5 MB bodies without credentials (${(sent / MB).toFixed(1)} MB written into the sockets ` +
        `before the server hung up): server memory ${(idle / MB).toFixed(0)} MB idle, peak ${(peak / MB).toFixed(0)} MB ` +
        `(+${((peak - idle) / MB).toFixed(1)} MB), ${(after / MB).toFixed(0)} MB after; ninth address: ${served.join(', ')}`,
    );
    expect(peak - idle).toBeLessThan(50 * MB);
    expect(served).toEqual([200, 200, 200, 200, 200]);
  }, 60_000);
});
