/** What the worker's cache strategy hands the plugin before it answers from the cache. */
interface CachedAnswer {
  cacheName: string;
  request: Request;
  cachedResponse?: Response;
}

/**
 * Image-cache plugin for the service worker: a kept image is never answered past the `exp` of
 * its signed URL (seconds since the epoch), so the cache cannot outlive the signature; the stale
 * entry is dropped and the request goes to the network. The build copies the function into the
 * worker as source text, so it must refer to nothing outside its own body.
 */
export const refuseExpiredSignedUrls = {
  cachedResponseWillBeUsed: ({ cacheName, request, cachedResponse }: CachedAnswer): Promise<Response | null> => {
    if (!cachedResponse) return Promise.resolve(null);
    const exp = Number(new URL(request.url).searchParams.get('exp') ?? Number.NaN);
    if (Number.isFinite(exp) && exp * 1000 > Date.now()) return Promise.resolve(cachedResponse);
    const dropping =
      typeof caches === 'undefined'
        ? Promise.resolve(false)
        : caches.open(cacheName).then((cache) => cache.delete(request));
    return dropping.then(
      () => null,
      () => null,
    );
  },
};
