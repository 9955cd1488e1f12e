import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../errors';

/** First path segments of the API; these never fall back to the app's page. */
const apiPrefixes = ['users', 'sites', 'forms', 'submitted', 'answers', 'submit', 'upload', 'files', 'admin'];

function isApiPath(url: string): boolean {
  const first = url.split('?')[0]?.split('/')[1] ?? '';
  return apiPrefixes.includes(first);
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html') &&
    !isApiPath(request.url)
  );
}

/** Vite puts content-hashed names under assets/; everything else must be revalidated. */
function cacheControl(staticDir: string): (reply: FastifyReply, path: string) => void {
  return (reply, path) => {
    const hashed = relative(staticDir, path).split(/[\\/]/)[0] === 'assets';
    reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

/** Serves the built client and sends index.html for the app's own paths. */
export async function registerClient(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      cacheControl: false,
      setHeaders: cacheControl(staticDir),
      index: ['index.html'],
      // The build writes name.br and name.gz beside each text file; the best one the browser
      // takes is sent as it is, with Content-Encoding and Vary: Accept-Encoding.
      preCompressed: true,
      // A stale or hand-copied build may still hold source maps; they are not for the public.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (built && wantsPage(request)) {
      // Not sendFile: the static route has already tried this path and left its stream's listeners
      // on the response, and a second send adds as many again (a warning for every such request).
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(await readFile(join(staticDir, 'index.html')));
    }
    if (!built && wantsPage(request)) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`The client is not built yet: run "npm run build" (looked in ${staticDir}).`);
    }
    return reply
      .code(404)
      .send(errorBody('not_found', `No route for ${request.method} ${request.url.split('?')[0] ?? ''}`));
  });
}
