/*
 * Checks what a browser gets from the server: the built client's page and files, their cache and
 * security headers, and the answers to cross-origin requests. Before each test a temporary folder
 * receives a tiny client and a new server starts on it with two allowed origins, so no test sees
 * another's state. Requests go through `inject`, which needs no open port, and page visits are
 * imitated with the `html` headers.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  demoEmail,
  demoPassword,
  removeTempFolders,
  signIn,
  startTestServer,
  TEXT,
  tempFolder,
  type TestServer,
} from './test_support';

let server: TestServer;
const appOrigin = 'https://app.example.org';

// The files are written first because buildServer is handed the static folder while it builds.
// ALLOWED_ORIGINS has a space after its comma, and the connect-src check below expects the origins
// with exactly one space between them.
beforeEach(async () => {
  const staticDir = tempFolder();
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'sw.js'), 'self.x = 1');
  server = await startTestServer({
    STATIC_DIR: staticDir,
    ALLOWED_ORIGINS: `${appOrigin}, http://localhost:5173`,
  });
});

afterEach(async () => {
  await server.app.close();
  removeTempFolders();
});

/**
 * Stands for a browser opening a page; the missing asset below is asked for without it, as a
 * script would be.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('the built client', () => {
  it('serves index.html with the content security policy and security headers, uncached', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/', headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>app</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
    // Directives are looked up one by one, so further ones do not fail the test.
    // `'wasm-unsafe-eval'` lets WebAssembly compile without allowing eval of JavaScript, and
    // connect-src has to list the allowed origins or the page could not send requests to them.
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain(`connect-src 'self' ${appOrigin} http://localhost:5173`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  });

  // The long lifetime is a year, 365 × 86,400 = 31,536,000 seconds, which suits a name that
  // changes with its content. sw.js keeps its name, so `no-cache` makes the browser check with the
  // server before using a stored copy.
  it.each([
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([['/history'], ['/inspections/new'], ['/some/deep/path?x=1']])(
    'falls back to index.html for the app path %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url, headers: html });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<title>app</title>');
    },
  );

  // Accepting HTML is not enough to get the page: the API path and the POST are refused even with
  // that header. A missing script must stay a 404, or the browser would be handed HTML where it
  // expects code.
  it.each([
    ['an API path asked for as a page', 'GET', '/answers/x', html, 404],
    ['a missing asset', 'GET', '/assets/missing.js', {}, 404],
    ['a non-GET request', 'POST', '/history', html, 404],
  ] as const)('answers %s with JSON, not the page', async (_case, method, url, headers, status) => {
    const response = await server.app.inject({ method, url, headers });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: { name: string } }>().error.name).toBe('not_found');
  });

  // This looks like a page visit but has no session: the 401 comes from the route, whereas the
  // fallback would have answered 200 with index.html.
  it('keeps API routes ahead of the fallback', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/forms', headers: html });
    expect(response.statusCode).toBe(401);
  });
});

describe("what the browser's HTTP cache may keep", () => {
  it('keeps no answer of the API: sign-in, catalogue, history and answers are all no-store', async () => {
    const session = await signIn(server.app);
    const history = await server.app.inject({ method: 'GET', url: '/submitted', headers: session.headers });
    const [first] = history.json<{ submitted_form_id: string }[]>();
    const answers = await server.app.inject({
      method: 'GET',
      url: `/answers?submitted_form_id=${first?.submitted_form_id ?? ''}`,
      headers: session.headers,
    });
    const login = await server.app.inject({
      method: 'POST',
      url: '/users/login',
      headers: { 'content-type': TEXT },
      payload: JSON.stringify({
        identifier: demoEmail,
        password: demoPassword,
        firebase_token: '',
        app_version: '1',
      }),
    });
    const answered = {
      login,
      sites: await server.app.inject({ method: 'GET', url: '/sites', headers: session.headers }),
      forms: await server.app.inject({ method: 'GET', url: '/forms', headers: session.headers }),
      submitted: history,
      answers,
      refusal: await server.app.inject({ method: 'GET', url: '/sites' }),
    };
    // The statuses are checked first, so the cache headers are known to belong to five successful
    // answers and one refusal. Keeping the names in the compared objects lets a failure tell which
    // answer it was.
    expect(
      Object.fromEntries(Object.entries(answered).map(([name, response]) => [name, response.statusCode])),
    ).toEqual({ login: 200, sites: 200, forms: 200, submitted: 200, answers: 200, refusal: 401 });
    expect(
      Object.fromEntries(
        Object.entries(answered).map(([name, response]) => [name, response.headers['cache-control']]),
      ),
    ).toEqual(Object.fromEntries(Object.keys(answered).map((name) => [name, 'no-store'])));
  });
});

describe('the page fallback under load', () => {
  it('serves 10,000 requests without a listener warning', async () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error): void => {
      warnings.push(warning);
    };
    // Node reports too many listeners on one emitter (more than 10 by default) as a process
    // warning, so a handler that added one per request to a shared emitter would show up here.
    // Removal sits in `finally`, or the listener would outlive a failed test.
    process.on('warning', onWarning);
    try {
      for (let batch = 0; batch < 100; batch += 1) {
        const responses = await Promise.all(
          Array.from({ length: 100 }, () =>
            server.app.inject({ method: 'GET', url: '/history', headers: html }),
          ),
        );
        // Without this check, requests that failed before reaching the fallback would let the test
        // pass.
        expect(responses.every((response) => response.statusCode === 200)).toBe(true);
      }
      // Warnings are emitted on a later tick.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings.map((warning) => `${warning.name}: ${warning.message}`)).toEqual([]);
    // About 6 s alone; far more on a loaded machine.
  }, 120_000);
});

describe('CORS', () => {
  // A browser sends this OPTIONS request before a cross-origin POST with such headers and goes on
  // only if they are allowed. The answer is split on `, ` and compared in order, so a missing,
  // extra or moved name fails.
  it('answers a preflight from an allowed origin with the headers the client sends', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/submit',
      headers: {
        origin: appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'user-id, authorization, app-version, content-type, idempotency-key, device-token',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(String(response.headers['access-control-allow-headers']).split(', ')).toEqual([
      'user-id',
      'authorization',
      'app-version',
      'content-type',
      'idempotency-key',
      'device-token',
    ]);
    expect(response.headers['access-control-allow-methods']).toBe('GET, POST');
  });

  it('refuses a preflight from any other origin', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/submit',
      headers: { origin: 'https://evil.example.com', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  // These requests carry no session, so the CORS headers have to be present on refusals too. A
  // foreign origin still gets an answer, but the browser keeps its script from reading it. `Vary:
  // Origin` stops a cache from giving one origin the answer made for another.
  it.each([
    [appOrigin, appOrigin],
    ['https://evil.example.com', undefined],
  ])('names the origin %s on an ordinary answer only when it is allowed', async (origin, allowed) => {
    const response = await server.app.inject({ method: 'GET', url: '/sites', headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    expect(response.headers['vary']).toContain('Origin');
  });

  it("lets an allowed page read a sign-in's device token", async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/users/login',
      headers: { origin: appOrigin, 'content-type': TEXT },
      payload: JSON.stringify({
        identifier: demoEmail,
        password: demoPassword,
        firebase_token: '',
        app_version: '1',
      }),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['device-token']).toBeDefined();
    // Across origins a script can read only a few basic response headers unless others are
    // exposed; without this entry the device token would arrive but stay hidden from the client.
    expect(response.headers['access-control-expose-headers']).toBe('device-token, retry-after');
  });
});
