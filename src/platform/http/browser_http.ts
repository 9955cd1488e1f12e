import type { HttpAnswer, HttpClient, UploadRequest } from '../types';

/** The headers of an XMLHttpRequest answer, as a `Headers`. */
export function parseHeaderBlock(block: string): Headers {
  const headers = new Headers();
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header name the platform will not hold says nothing the sender reads.
    }
  }
  return headers;
}

/**
 * XMLHttpRequest, not fetch: only it reports how many bytes of a request body have gone, which a
 * slow upload needs to tell it is still moving. The form data reads the file as it is sent.
 */
function upload(url: string, request: UploadRequest): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    const { signal } = request;
    if (signal?.aborted === true) {
      reject(signal.reason as Error);
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const finish = () => signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded);
    xhr.onload = () => {
      finish();
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      resolve({ status: xhr.status, headers: parseHeaderBlock(xhr.getAllResponseHeaders()), body });
    };
    // The same kind of failure fetch gives for a network that carries nothing.
    xhr.onerror = () => {
      finish();
      reject(new TypeError('Failed to fetch'));
    };
    xhr.onabort = () => {
      finish();
      reject(
        (signal?.reason as Error | undefined) ?? new DOMException('The upload was aborted', 'AbortError'),
      );
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const form = new FormData();
    const { field, name, type, blob } = request.file;
    form.append(field, blob.type === type ? blob : new Blob([blob], { type }), name);
    xhr.send(form);
  });
}

/** The browser's fetch and XMLHttpRequest; bound here so blocs never touch the globals. */
export const browserHttp = {
  fetch: (url: string, init?: RequestInit): Promise<Response> => fetch(url, init),
  upload,
} satisfies HttpClient;
