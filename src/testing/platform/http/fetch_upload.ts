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
 * body is written out as a stream, the file read slice by slice as the body is sent, and the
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
    const slice = over === null ? pieceBytes : Math.max(1, Math.round(over.bytesPerSecond / piecesPerSecond));
    let fileOffset = 0;
    let headSent = false;
    let tailSent = false;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        let piece: Uint8Array;
        if (!headSent) {
          piece = head;
          headSent = true;
        } else if (fileOffset < blob.size) {
          piece = new Uint8Array(await blob.slice(fileOffset, fileOffset + slice).arrayBuffer());
          fileOffset += piece.byteLength;
          if (over !== null) {
            if (over.stallAfterBytes !== undefined && sent + piece.byteLength > over.stallAfterBytes) {
              await new Promise<never>(() => {});
            }
            await new Promise((resolve) =>
              setTimeout(resolve, (piece.byteLength / over.bytesPerSecond) * 1000),
            );
          }
        } else if (!tailSent) {
          piece = tail;
          tailSent = true;
        } else {
          controller.close();
          return;
        }
        controller.enqueue(piece);
        sent += piece.byteLength;
        request.onProgress?.(sent);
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

/** A client of the platform contract over a fetch alone. */
export function httpOver(fetch: Fetch, link?: (url: string) => Link | null): HttpClient {
  return { fetch, upload: fetchUpload(fetch, link) };
}
