// Downscaled copies of the report's images. A full-size photo is in memory from the moment it is
// read until its copy is made, so only two are read at a time.
import type { HttpClient, ImageScaler, TempFiles } from '../../platform/types';
import { imageAddress } from '../image_address';
import type { LoadedImage, ReportImageRef, ReportModel } from './report_types';

/** Long edge of a photo in the report, in px. */
export const reportPhotoEdge = 1600;
/** Photos read and shrunk side by side: at most this many full-size photos are held at once. */
export const photosInFlight = 2;

export const missingFileText = 'no longer on this phone';
export const notLoadedText = 'not available on this phone now';
export const notAnImageText = 'not an image';
// The report never carries an address, so these say why without it.
export const inAnswerText = 'named by an address in the answer, not loaded';
export const notServerAddressText = 'not at an address the app loads images from';

export interface ReportImageServices {
  files: Pick<TempFiles, 'exists' | 'read'>;
  http: HttpClient;
  scaler: ImageScaler;
}

/** Every image of the model, in the order the report shows them. */
export function imagesOf(model: ReportModel): ReportImageRef[] {
  return model.blocks.flatMap((block) => {
    switch (block.kind) {
      case 'defects':
        return [...block.defects.flatMap((defect) => defect.photos), ...block.photos];
      case 'photos':
        return block.photos;
      case 'signatures':
        return [...block.signatures.flatMap((entry) => (entry.image ? [entry.image] : [])), ...block.photos];
      case 'final_signature':
        return block.image ? [block.image] : [];
      default:
        return [];
    }
  });
}

async function originalBytes(
  ref: ReportImageRef,
  services: ReportImageServices,
): Promise<Uint8Array | string> {
  const source = ref.source;
  if (source.kind === 'file') {
    if (!(await services.files.exists(source.path))) return missingFileText;
    return services.files.read(source.path);
  }
  if (source.kind === 'in_answer') return inAnswerText;
  const address = imageAddress(source.url);
  if (address === null) return notServerAddressText;
  try {
    // Signed addresses need no session; offline the service worker answers from its cache.
    const response = await services.http.fetch(address);
    if (!response.ok) return notLoadedText;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return notLoadedText;
  }
}

async function loadOne(ref: ReportImageRef, services: ReportImageServices): Promise<LoadedImage> {
  try {
    const bytes = await originalBytes(ref, services);
    if (typeof bytes === 'string') return { ok: false, reason: bytes };
    const scaled = await services.scaler.toJpeg(bytes, reportPhotoEdge);
    return scaled === null ? { ok: false, reason: notAnImageText } : { ok: true, ...scaled };
  } catch (error) {
    return {
      ok: false,
      reason: `could not be read (${error instanceof Error ? error.message : String(error)})`,
    };
  }
}

/** The downscaled copy of each image, or why there is none; `onEach` follows the progress. */
export async function loadReportImages(
  refs: readonly ReportImageRef[],
  services: ReportImageServices,
  onEach: (done: number, total: number) => void = () => undefined,
): Promise<Map<ReportImageRef, LoadedImage>> {
  const loaded = new Map<ReportImageRef, LoadedImage>();
  let next = 0;
  const lane = async () => {
    while (next < refs.length) {
      const ref = refs[next++];
      if (ref === undefined) break;
      loaded.set(ref, await loadOne(ref, services));
      onEach(loaded.size, refs.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(photosInFlight, refs.length) }, lane));
  return loaded;
}
