// Shared by the server's tests: a server on a fresh data folder with a clock the test moves.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import { readLimits, readSettings, repoRoot } from './settings';

export const testFormsDir = join(repoRoot, 'server', 'test_fixtures', 'forms');
export const demoEmail = 'inspector@example.com';
/**
 * Given to the server as DEMO_PASSWORD and used by signIn as its default, so the two agree unless
 * a test overrides one.
 */
export const demoPassword = 'test-password';
export const TEXT = 'text/plain; charset=utf-8';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /**
   * An object, not a number, because the server reads clock.now afresh on each call: adding 60,000
   * to it moves the server's time on by a minute.
   */
  clock: { now: number };
  /**
   * The waits the server asked for, in milliseconds and in order. Clear it with length = 0, since
   * the server keeps pushing to this same array.
   */
  sleeps: number[];
}

const folders: string[] = [];

export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'inspection-server-'));
  folders.push(folder);
  return folder;
}

export function removeTempFolders(): void {
  // splice(0) empties the list while handing over its contents, so a second call does not go over
  // the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export async function startTestServer(
  env: Record<string, string> = {},
  extra: Partial<BuildOptions> = {},
): Promise<TestServer> {
  // A DATA_DIR passed in is not added to the temporary folders, so whoever made it removes it.
  // Passing the same one again starts a server on existing data.
  const dataDir = env['DATA_DIR'] ?? tempFolder();
  const clock = { now: Date.parse('2024-03-05T12:00:00Z') };
  const sleeps: number[] = [];
  // env is spread last and so wins over the defaults here, just as extra wins over the options
  // below.
  const settings = readSettings({
    DATA_DIR: dataDir,
    DEMO_PASSWORD: demoPassword,
    FORMS_DIR: testFormsDir,
    STATIC_DIR: join(dataDir, 'no-client-here'),
    ...env,
  });
  const app = await buildServer({
    settings,
    limits: readLimits(env),
    now: () => clock.now,
    // Notes the wait and resolves at once, so throttled sign-ins cost a test no real time. If
    // extra brings its own sleep, the sleeps array stays empty.
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
    ...extra,
  });
  return { app, dataDir, clock, sleeps };
}

export interface Session {
  user_id: string;
  token: string;
  headers: Record<string, string>;
}

export async function signIn(
  app: FastifyInstance,
  email = demoEmail,
  password = demoPassword,
): Promise<Session> {
  const response = await app.inject({
    method: 'POST',
    url: '/users/login',
    headers: { 'content-type': TEXT },
    payload: JSON.stringify({ identifier: email, password, firebase_token: '', app_version: '1.0.0' }),
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  const session = response.json<{ user_id: string; token: string }>();
  return {
    ...session,
    headers: { 'user-id': session.user_id, authorization: session.token, 'app-version': '1.0.0' },
  };
}

/**
 * Unlike signIn, it returns a refusal as a status instead of throwing. A string body is sent
 * untouched, which allows malformed JSON; other values are serialised first.
 */
export async function submit(
  app: FastifyInstance,
  session: Session,
  body: unknown,
  idempotencyKey?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await app.inject({
    method: 'POST',
    url: '/submit',
    headers: {
      ...session.headers,
      'content-type': TEXT,
      ...(idempotencyKey === undefined ? {} : { 'idempotency-key': idempotencyKey }),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
}

export const sampleSubmission = {
  form_id: 'T-1',
  answers: {
    t1: { value: 'S-101', attachments: [] },
    t2: { value: true, attachments: [] },
  },
  submit_time: '2024-03-05T14:07:09.123',
  latitude: -33.86,
  longitude: 151.2,
};

const children: ChildProcess[] = [];

/** Starts `server/main.ts` in a process of its own on a free loopback port; resolves once it listens. */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: demoPassword,
      FORMS_DIR: testFormsDir,
      STATIC_DIR: join(dataDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before it is known to listen, so a child that hangs during startup is killed too.
  children.push(child);
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because one may end in the middle of the awaited line; the
    // whole text also goes into the error on an early exit.
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1] !== undefined) resolve({ child, base: match[1] });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the promise has resolved this rejection has no effect, so killing the child later does
    // not fail a test. There is no time limit: a child that neither listens nor exits leaves the
    // promise pending.
    child.once('exit', (code) => reject(new Error(`server exited (${String(code)}): ${output}`)));
  });
}

/** Kills every server process the tests started. */
export function stopServerProcesses(): void {
  // SIGKILL cannot be handled, so the server gets no chance to shut down in order, and this
  // returns without waiting for the exit.
  for (const child of children.splice(0)) child.kill('SIGKILL');
}
