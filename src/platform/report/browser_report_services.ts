import regularFontUrl from '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf?url';
import boldFontUrl from '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf?url';
import robotoRegularUrl from '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf?url';
import robotoBoldUrl from '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf?url';
import type {
  ImageScaler,
  ReportFontFamily,
  ReportFonts,
  ReportFontWeight,
  ReportServices,
  ScaledImage,
  TextImage,
  TextImageStyle,
  TextPainter,
} from '../types';
import { paintText, type PaintContext, type PaintSurface } from './text_painting';
import { reportJpegQuality, type ScaleAnswer, type ScaleRequest } from './image_scaler_protocol';

/** An idle worker is ended after this long, giving its memory back. */
const idleMs = 10_000;

/** Photos are shrunk in a worker: decoding a 12 MP photo takes longer than a frame. */
export class WorkerImageScaler implements ImageScaler {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: ScaleAnswer) => void>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  toJpeg(bytes: Uint8Array, maxEdge: number): Promise<ScaledImage | null> {
    clearTimeout(this.idleTimer);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    // A copy crosses, so the caller's bytes stay as they are.
    const request: ScaleRequest = { id, bytes: bytes.slice(), maxEdge, quality: reportJpegQuality };
    return new Promise((resolve) => {
      this.waiting.set(id, (answer) => {
        resolve(answer.ok ? { bytes: answer.bytes, width: answer.width, height: answer.height } : null);
      });
      worker.postMessage(request, [request.bytes.buffer]);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./image_scaler.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ScaleAnswer>) => {
      const settle = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      settle?.(event.data);
      if (this.waiting.size === 0) this.idleTimer = setTimeout(() => this.stop(), idleMs);
    };
    worker.onerror = (event) => {
      // A worker that cannot start or crashed: every photo still waiting has no copy.
      event.preventDefault();
      for (const [id, settle] of this.waiting) settle({ id, ok: false, reason: event.message });
      this.waiting.clear();
      this.stop();
    };
    this.worker = worker;
    return worker;
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}

const fontUrls: Record<ReportFontFamily, Record<ReportFontWeight, string>> = {
  Poppins: { regular: regularFontUrl, bold: boldFontUrl },
  Roboto: { regular: robotoRegularUrl, bold: robotoBoldUrl },
};

/** The fonts ship with the app and are kept by the service worker, so this works offline. */
export class BundledReportFonts implements ReportFonts {
  private readonly loaded = new Map<string, Promise<Uint8Array>>();

  load(weight: ReportFontWeight, family: ReportFontFamily = 'Poppins'): Promise<Uint8Array> {
    const key = `${family}-${weight}`;
    let font = this.loaded.get(key);
    if (font === undefined) {
      font = fetch(fontUrls[family][weight]).then(async (response) => {
        if (!response.ok) throw new Error(`The report font could not be loaded (${response.status})`);
        return new Uint8Array(await response.arrayBuffer());
      });
      // A failed load is tried again next time.
      void font.catch(() => this.loaded.delete(key));
      this.loaded.set(key, font);
    }
    return font;
  }
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/** The browser's canvas, off screen where it can be; the browser picks a font for each character. */
const browserSurface: PaintSurface<AnyCanvas> = {
  families: 'sans-serif',
  create(width, height) {
    // Some Safari versions have OffscreenCanvas without its 2D context.
    if (typeof OffscreenCanvas === 'function') {
      const offscreen = new OffscreenCanvas(width, height);
      const context = offscreen.getContext('2d') as PaintContext | null;
      if (context !== null) return { canvas: offscreen, context };
    }
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d') as PaintContext | null;
    return context === null ? null : { canvas, context };
  },
  async png(canvas) {
    const blob =
      canvas instanceof HTMLCanvasElement
        ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
        : await canvas.convertToBlob({ type: 'image/png' });
    if (blob === null) throw new Error('The text could not be drawn');
    return new Uint8Array(await blob.arrayBuffer());
  },
};

export class CanvasTextPainter implements TextPainter {
  draw(text: string, style: TextImageStyle): Promise<TextImage | null> {
    return paintText(browserSurface, text, style);
  }
}

export function createBrowserReportServices(): ReportServices {
  return {
    images: new WorkerImageScaler(),
    fonts: new BundledReportFonts(),
    text: new CanvasTextPainter(),
  } satisfies ReportServices;
}
