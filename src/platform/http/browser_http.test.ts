// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserHttp, parseHeaderBlock } from './browser_http';
import { RecordingServer } from '../../testing/recording_server';

// The page's origin is another one than the loopback server's, as for an API on its own host.
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'user-id, authorization, app-version',
  'access-control-expose-headers': 'retry-after',
};

let server: RecordingServer;

// A new server for each test, so neither routes nor recorded requests carry over from one test to
// the next.
beforeEach(async () => {
  server = await new RecordingServer().start();
  // The custom request headers make the browser ask with OPTIONS before the cross-origin POST;
  // without this answer the upload would fail before its body is sent.
  server.on('OPTIONS /upload', () => ({ status: 204, text: '', headers: cors }));
});

afterEach(async () => {
  await server.close();
});

const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
const request = (signal?: AbortSignal, onProgress?: (sent: number) => void) => ({
  headers: { 'user-id': 'U-1', authorization: 'token-1', 'app-version': '1.0.0' },
  file: {
    field: 'photo_upload',
    name: 'image-1.png',
    type: 'application/octet-stream',
    blob: new Blob([photo]),
  },
  signal,
  onProgress,
});

describe('browserHttp.upload', () => {
  it('posts the file as one multipart part with the headers, and hands back status, headers and body', async () => {
    // An HTTP error status still resolves: upload rejects only on a network failure or an abort,
    // so the caller can read the 400 and its body.
    server.on('POST /upload', () => ({
      status: 400,
      json: { error: { name: 'invalid_token' } },
      headers: { ...cors, 'retry-after': '5' },
    }));
    const sent: number[] = [];
    const answer = await browserHttp.upload(
      `http://${server.host}/upload?image=true`,
      request(undefined, (n) => sent.push(n)),
    );
    expect(answer.status).toBe(400);
    expect(answer.headers.get('retry-after')).toBe('5');
    expect(new TextDecoder().decode(answer.body)).toBe('{"error":{"name":"invalid_token"}}');
    // The preflight goes to the same path, so the method picks out the upload itself.
    const [posted] = server.to('/upload').filter((recorded) => recorded.method === 'POST');
    expect(posted?.headers['authorization']).toBe('token-1');
    expect(posted?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(posted?.text).toMatch(/name="photo_upload"; filename="image-1.png"/);
    // Compared as bytes, because 0x89 on its own is not valid UTF-8 and would be lost in decoded
    // text.
    expect(posted?.body.includes(Buffer.from(photo))).toBe(true);
    // Progress counts the whole multipart body, boundaries and part headers included, so the last
    // value exceeds the photo's 8 bytes.
    expect(sent.at(-1)).toBe(posted?.body.length);
  });

  it("an abort fails the upload with the signal's reason", async () => {
    // This answer never settles, so only the abort can end the request.
    server.on('POST /upload', () => new Promise(() => {}));
    const limit = new AbortController();
    const upload = browserHttp.upload(`http://${server.host}/upload`, request(limit.signal));
    // The request has already been sent by now, so this runs through the abort listener and
    // onabort, not the early check for an aborted signal.
    limit.abort(new DOMException('The upload sent nothing for too long', 'TimeoutError'));
    await expect(upload).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('parseHeaderBlock', () => {
  it('reads every line, with values that hold colons, and skips what is not a header', () => {
    // Each line splits at its first colon, index 11 for Retry-After, which keeps the colons of the
    // time; "broken" and the empty last line have none and are skipped, leaving 2 headers.
    const headers = parseHeaderBlock(
      'Content-Type: application/json\r\nRetry-After: Wed, 21 Oct 2026 07:28:00 GMT\r\nbroken\r\n',
    );
    expect([headers.get('content-type'), headers.get('retry-after'), [...headers.keys()].length]).toEqual([
      'application/json',
      'Wed, 21 Oct 2026 07:28:00 GMT',
      2,
    ]);
  });
});
