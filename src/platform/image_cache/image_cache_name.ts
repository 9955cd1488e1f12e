/** The service worker's cache of answer images; the build and the page's adapter both read it here. */
export const answerImagesCacheName = 'answer-images';

/** Images the cache keeps at most (the oldest go first): the build's setting and its test read it here. */
export const answerImagesMaxEntries = 200;

/**
 * Where the worker's expiration plugin keeps, per kept image, its whole URL and when it was kept.
 * The library's own names; the adapter empties it with the cache, since the URLs are signed.
 */
export const expirationDatabase = {
  name: 'workbox-expiration',
  store: 'cache-entries',
  byCache: 'cacheName',
};
