/** The service worker's cache of answer images; the build and the page's adapter both read it here. */
export const answerImagesCacheName = 'answer-images';
