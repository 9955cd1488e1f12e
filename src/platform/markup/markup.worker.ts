/// <reference lib="webworker" />
// Burns the marks onto the full photo off the page's thread: a 12 MP photo is 48 MB of pixels.
import { burnOnto } from './burn_marks';
import type { BurnAnswer, BurnRequest } from './markup_protocol';

declare const self: DedicatedWorkerGlobalScope;

async function burn({ id, bytes, marks, quality }: BurnRequest): Promise<BurnAnswer> {
  try {
    const canvas = await burnOnto(bytes, marks, (width, height) => new OffscreenCanvas(width, height));
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const size = { width: canvas.width, height: canvas.height };
    // The pixels go before the encoded bytes are copied out.
    canvas.width = 0;
    canvas.height = 0;
    return { id, ok: true, bytes: new Uint8Array(await blob.arrayBuffer()), ...size };
  } catch (error) {
    return { id, ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

self.onmessage = (event: MessageEvent<BurnRequest>) => {
  void burn(event.data).then((answer) => {
    self.postMessage(answer, answer.ok ? [answer.bytes.buffer] : []);
  });
};
