import type { HttpAnswer, HttpClient, UploadRequest } from '../../../platform/types';

/** A link slower than the machine's: `bytesPerSecond`, and nothing at all after `stallAfterBytes`. */
export interface Link {
  bytesPerSecond: number;
  stallAfterBytes?: number;
}

/** How many pieces a second a slow link sends its bytes in. */
const piecesPerSecond = 10;
const pieceBytes = 64 * 1024;

type Fetch = HttpClient['fetch'];

/**
 * The upload of the platform contract over a fetch (Node's, in tests and benches): the multipart
 * body is written out as a stream, the file read as the body is sent, and the
 * bytes handed on are reported as they go. `link` gives the link an upload goes over, by its URL; a slow one
 * holds each piece back on a timer, so a test with fake timers can run a long upload quickly.
 */
export function fetchUpload(
  fetch: Fetch,
  link: (url: string) => Link | null = () => null,
): HttpClient['upload'] {
  return async (url: string, request: UploadRequest): Promise<HttpAnswer> => {
    const encoder = new TextEncoder();
    const boundary = `----upload${Math.random().toString(16).slice(2)}`;
    const { field, name, type, blob } = request.file;
    const head = encoder.encode(
      `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${name}"\r\ncontent-type: ${type}\r\n\r\n`,
    );
    const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
    const over = link(url);
    const pieces = filePieces(blob, over);
    let headSent = false;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        let piece: Uint8Array;
        if (!headSent) {
          piece = head;
          headSent = true;
        } else {
          const next = await pieces.next();
          if (next.done === true) {
            controller.enqueue(tail);
            controller.close();
            request.onProgress?.(sent + tail.byteLength);
            return;
          }
          piece = next.value;
        }
        controller.enqueue(piece);
        sent += piece.byteLength;
        request.onProgress?.(sent);
      },
      async cancel() {
        await pieces.return(undefined);
      },
    });
    const init: RequestInit & { duplex: 'half' } = {
      method: 'POST',
      headers: {
        ...request.headers,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.byteLength + blob.size + tail.byteLength),
      },
      body,
      duplex: 'half',
      signal: request.signal,
    };
    const response = await fetch(url, init);
    return {
      status: response.status,
      headers: response.headers,
      body: new Uint8Array(await response.arrayBuffer()),
    };
  };
}

/**
 * The file's bytes as they are read: the platform's own stream of the Blob on a plain link; on a
 * slow one, slices held back on a timer.
 */
async function* filePieces(blob: Blob, over: Link | null): AsyncGenerator<Uint8Array, void, undefined> {
  if (over === null && typeof blob.stream === 'function') {
    const reader = blob.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }
  const slice = over === null ? pieceBytes : Math.max(1, Math.round(over.bytesPerSecond / piecesPerSecond));
  let sent = 0;
  for (let offset = 0; offset < blob.size; offset += slice) {
    const piece = new Uint8Array(await blob.slice(offset, offset + slice).arrayBuffer());
    if (over !== null) {
      if (over.stallAfterBytes !== undefined && sent + piece.byteLength > over.stallAfterBytes) {
        await new Promise<never>(() => {});
      }
      await new Promise((resolve) => setTimeout(resolve, (piece.byteLength / over.bytesPerSecond) * 1000));
    }
    sent += piece.byteLength;
    yield piece;
  }
}

/** A client of the platform contract over a fetch alone. */
export function httpOver(fetch: Fetch, link?: (url: string) => Link | null): HttpClient {
  return { fetch, upload: fetchUpload(fetch, link) };
}
