import type { Mark } from '../../dataTypes/marks';
import type { MarkupBurner, ScaledImage } from '../types';
import { burnOnto } from './burn_marks';
import { markedJpegQuality, type BurnAnswer, type BurnRequest } from './markup_protocol';

/**
 * Marks are burnt in a worker with an OffscreenCanvas where the browser has one; elsewhere on a
 * page canvas, which holds the page's thread for the moment of the burn.
 */
export class BrowserMarkupBurner implements MarkupBurner {
  private nextId = 1;

  burn(bytes: Uint8Array, marks: readonly Mark[]): Promise<ScaledImage | null> {
    if (typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined')
      return this.onPage(bytes, marks);
    const worker = new Worker(new URL('./markup.worker.ts', import.meta.url), { type: 'module' });
    const request: BurnRequest = {
      id: this.nextId++,
      bytes: bytes.slice(),
      marks: [...marks],
      quality: markedJpegQuality,
    };
    return new Promise<ScaledImage | null>((resolve) => {
      // One worker per burn: its memory goes back as soon as the copy is made.
      const done = (image: ScaledImage | null) => {
        worker.terminate();
        resolve(image);
      };
      worker.onmessage = (event: MessageEvent<BurnAnswer>) => {
        const answer = event.data;
        done(answer.ok ? { bytes: answer.bytes, width: answer.width, height: answer.height } : null);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        done(null);
      };
      worker.postMessage(request, [request.bytes.buffer]);
    });
  }

  private async onPage(bytes: Uint8Array, marks: readonly Mark[]): Promise<ScaledImage | null> {
    try {
      const canvas = await burnOnto(bytes, marks, (width, height) => {
        const surface = document.createElement('canvas');
        surface.width = width;
        surface.height = height;
        return surface;
      });
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', markedJpegQuality),
      );
      const size = { width: canvas.width, height: canvas.height };
      canvas.width = 0;
      if (blob === null) return null;
      return { bytes: new Uint8Array(await blob.arrayBuffer()), ...size };
    } catch {
      return null;
    }
  }
}
