/// <reference lib="webworker" />
// Decodes and shrinks report photos off the page's thread. The full-size bitmap lives only while
// its own photo is drawn; the caller decides how many photos are in flight.
import { fittedSize, type ScaleAnswer, type ScaleRequest } from './image_scaler_protocol';

declare const self: DedicatedWorkerGlobalScope;

async function scale({ id, bytes, maxEdge, quality }: ScaleRequest): Promise<ScaleAnswer> {
  let bitmap: ImageBitmap | null = null;
  try {
    // EXIF orientation is applied here, so a portrait photo stays portrait.
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    const size = fittedSize(bitmap.width, bitmap.height, maxEdge);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    // Transparent parts (signatures, screenshots) would turn black in a JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    bitmap = null;
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { id, ok: true, bytes: new Uint8Array(await blob.arrayBuffer()), ...size };
  } catch (error) {
    return { id, ok: false, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    bitmap?.close();
  }
}

self.onmessage = (event: MessageEvent<ScaleRequest>) => {
  void scale(event.data).then((answer) => {
    self.postMessage(answer, answer.ok ? [answer.bytes.buffer] : []);
  });
};
