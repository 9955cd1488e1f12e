import { paintMarks, type Mark } from '../../dataTypes/marks';

type Surface = {
  width: number;
  height: number;
  getContext(kind: '2d'): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
};

/**
 * Draws the photo at its full size on `surface` and the marks over it, once. The decoded photo is
 * let go before the marks are drawn, so only the surface's pixels stay in memory.
 */
export async function burnOnto<S extends Surface>(
  bytes: Uint8Array,
  marks: readonly Mark[],
  makeSurface: (width: number, height: number) => S,
): Promise<S> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  try {
    const surface = makeSurface(bitmap.width, bitmap.height);
    const context = surface.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    paintMarks(context, marks, surface.width, surface.height);
    return surface;
  } finally {
    bitmap.close();
  }
}
