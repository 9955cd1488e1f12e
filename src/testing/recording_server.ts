// Test support: a loopback HTTP server that records every request and answers as a test says,
// and a hub over fresh fakes that talks to it.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { AppBloc } from '../BLoCs/app_bloc';
import { Environment } from '../BLoCs/environment';
import { Status } from '../BLoCs/pages';
import { PendingSubmissionData, type ImageEntry } from '../dataTypes/pending_submission_data';
import { SessionData } from '../dataTypes/session_data';
import { createFakePlatform, type FakeOverrides, type FakePlatform } from './platform/fake_platform';
import type { HttpClient } from '../platform/types';
import { httpOver, type Link } from './platform/http/fetch_upload';

export interface Recorded {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface Reply {
  status?: number;
  /** A value is sent as JSON; a text as it is. */
  json?: unknown;
  text?: string;
  /** The content type of a text answer; plain UTF-8 text by default. */
  type?: string;
  /** Further response headers (Retry-After, ...). */
  headers?: Record<string, string>;
  /** Read the request, then cut the connection: the answer is lost on the way back. */
  drop?: boolean;
}

export type Handler = (request: Recorded) => Reply | Promise<Reply>;

/** What a route without a handler gets: a 404, or no answer at all, as from a network that is down. */
export type Unscripted = 'not found' | 'unreachable';

/** The one scripted server of the tests: real HTTP on loopback, so the bytes on the wire are checked. */
export class RecordingServer {
  readonly requests: Recorded[] = [];
  /** Handlers by "METHOD /path"; a missing one is answered as `unscripted` says. */
  readonly routes = new Map<string, Handler>();
  host = '';
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly unscripted: Unscripted = 'not found') {}

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://loopback');
        const body = Buffer.concat(chunks);
        const recorded: Recorded = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          text: body.toString('utf8'),
        };
        this.requests.push(recorded);
        const handler = this.routes.get(`${recorded.method} ${recorded.path}`);
        void Promise.resolve(handler ? handler(recorded) : this.unscriptedReply())
          .then((reply) => {
            if (reply.drop === true) {
              req.socket.destroy();
              return;
            }
            const isText = reply.text !== undefined;
            res.writeHead(reply.status ?? 200, {
              'content-type': isText
                ? (reply.type ?? 'text/plain; charset=utf-8')
                : 'application/json; charset=utf-8',
              ...reply.headers,
            });
            res.end(isText ? reply.text : JSON.stringify(reply.json ?? {}));
          })
          .catch((error: unknown) => {
            res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
            res.end(String(error));
          });
      });
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  private unscriptedReply(): Reply {
    return this.unscripted === 'unreachable'
      ? { drop: true }
      : { status: 404, json: { error: { name: 'not_found' } } };
  }

  /** Handlers for several routes at once, by "METHOD /path". */
  script(routes: Record<string, Handler>): this {
    for (const [route, handler] of Object.entries(routes)) this.on(route, handler);
    return this;
  }

  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  /** Requests to one path, in arrival order. */
  to(path: string): Recorded[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export const testSession = (token = 'token-1'): SessionData =>
  new SessionData({
    userId: 'U-1',
    token,
    firstName: 'Ada',
    lastName: 'Inspector',
    expires: null,
    organisation: { name: 'Org' },
    accountName: 'ada',
    role: 'inspector',
  });

/**
 * Node's own HTTP client, for a hub that talks to a server on loopback; an upload is written out
 * as multipart, its file read as it is sent, as a browser would send it.
 */
export const loopbackHttp: HttpClient = httpOver((url, init) => globalThis.fetch(url, init));

/** The same over the link that `link` gives for each upload, by its URL (slow, or one that stops). */
export const loopbackOver = (link: (url: string) => Link | null): HttpClient =>
  httpOver((url, init) => globalThis.fetch(url, init), link);

/** A hub over fresh fakes whose HTTP client reaches `server` on loopback. */
export function hubOn(server: RecordingServer, overrides: FakeOverrides = {}): AppBloc {
  const platform = createFakePlatform({ http: loopbackHttp, ...overrides });
  return new AppBloc(new Environment('Dev', server.host), platform);
}

export function fakePlatformOf(hub: AppBloc): FakePlatform {
  return hub.platform as FakePlatform;
}

/** Opens the tables and holds a session, without publishing a status (so no handler runs). */
export async function signedInQuietly(hub: AppBloc, session = testSession()): Promise<void> {
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
  hub.loginBloc.setSession(session);
  hub.loginBloc.status = Status.Authenticated;
}

export interface QueuedFields {
  formId?: string;
  submissionTime?: string;
  images?: Record<string, ImageEntry>;
  submittedFormId?: string | null;
  answers?: Record<string, unknown>;
  /** Bytes written for each image; a PNG header by default, as the stand-in server checks it. */
  imageBytes?: Uint8Array;
  /** The user id of whoever queued it; the signed-in test user's by default. */
  owner?: string | null;
  formName?: string;
}

export const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** Queues one submission as the signature page would, writing each image's file. */
export async function queueSubmission(hub: AppBloc, fields: QueuedFields = {}): Promise<void> {
  const images = fields.images ?? {};
  for (const entry of Object.values(images)) {
    await hub.platform.files.write(entry.path, fields.imageBytes ?? pngBytes);
  }
  const stored = await PendingSubmissionData.insertPendingSubmission(
    new PendingSubmissionData({
      submittedFormId: fields.submittedFormId ?? null,
      primaryKey: null,
      formId: fields.formId ?? 'F-1',
      formName: fields.formName ?? `Form ${fields.formId ?? 'F-1'}`,
      submittedBy: 'Ada Inspector',
      mappedAnswers: fields.answers ?? { q1: { value: 'yes', attachments: [] } },
      submissionTime: fields.submissionTime ?? '2024-03-05T14:07:09.123',
      formType: 'inspection',
      latitude: -33.86,
      longitude: 151.2,
      imagesToUpload: images,
    }),
    hub.databaseBloc.getDatabase(),
    fields.owner === undefined ? (hub.loginBloc.session?.userId ?? null) : fields.owner,
  );
  if (!stored) throw new Error('queueSubmission: the row was not stored');
}

export function photo(questionId: string, name: string, defectId: string | null = null): ImageEntry {
  return { path: `/tmp/image-${name}.png`, question_id: questionId, defect_id: defectId, signature_id: null };
}
