import type { Platform } from '../platform/platform';
import { Feed } from './feed';
import type { PageContext } from '../platform/page_stack/page_context';
import type { PickedFile, Position } from '../platform/types';
import type { StorageBloc } from './storage_bloc';
import type { DatabaseBloc } from './database_bloc';
import { evidenceOf, evidencePosition, storeEvidence, withPosition } from './photo_evidence';
import type { ImageEvidence } from '../dataTypes/image_evidence';
import type { Mark } from '../dataTypes/marks';
import { ImageEvidenceStore } from '../dataTypes/image_evidence';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';

export enum ImageUploadStatus {
  AwaitingUpload = 'AwaitingUpload',
  Uploading = 'Uploading',
  UploadComplete = 'UploadComplete',
}

/** One picked file and the question, defect and signature it belongs to. */
export class UploadObject {
  constructor(
    readonly image: { path: string },
    readonly questionId: string,
    readonly defectId: string | undefined = undefined,
    readonly signatureId: string | undefined = undefined,
    /** Filled in when the file is kept; its position arrives up to 5 s later. */
    public evidence: ImageEvidence | null = null,
  ) {}

  /** The path of the original this marked-up copy marks, or null. */
  get marks(): string | null {
    return this.evidence?.marks ?? null;
  }
}

/** "Photo size" in the side menu: the long edge a new photo is kept at, or as taken. */
export type PhotoSize = 'as_taken' | 'large' | 'medium';
export const photoSizeEdges: Readonly<Record<PhotoSize, number | null>> = {
  as_taken: null,
  large: 2048,
  medium: 1280,
};
export const photoSizeLabels: Readonly<Record<PhotoSize, string>> = {
  as_taken: 'As taken',
  large: 'Large (2,048 px)',
  medium: 'Medium (1,280 px)',
};
export const photoSizeKey = '@photo_size';

function isPhotoSize(text: string | null): text is PhotoSize {
  return text !== null && Object.hasOwn(photoSizeEdges, text);
}

const isImageFile = (file: PickedFile) =>
  file.type.startsWith('image/') ||
  (file.bytes[0] === 0xff && file.bytes[1] === 0xd8) ||
  (file.bytes[0] === 0x89 && file.bytes[1] === 0x50);

/** The part of the hub the photo picker reaches; `AppBloc` satisfies it. */
export interface UploadsHub {
  platform: Pick<
    Platform,
    'media' | 'files' | 'randomUUID' | 'location' | 'permissions' | 'preferences' | 'reportServices'
  >;
  storageBloc: Pick<StorageBloc, 'checkSpace' | 'refusedForSpace'>;
  databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
}

/** The question (and defect entry) a photo was picked for that could not be kept. */
export interface RefusedPhoto {
  questionId: string;
  defectId: string | undefined;
}

/** Whether the file was picked for this defect or signature entry. */
function ofEntry(file: UploadObject, entryId: string): boolean {
  return entryId !== '' && (file.defectId === entryId || file.signatureId === entryId);
}

/** The files picked for the form being filled in, until it is submitted. */
export class UploadsBloc {
  files: UploadObject[] = [];
  /** The photo most recently taken with the camera, before it was copied. */
  image: PickedFile | undefined = undefined;
  readonly appBloc: UploadsHub;
  readonly statusFeed = new Feed<ImageUploadStatus>();
  /** The last pick that found no room on the phone, until the next pick; published on `refusalFeed`. */
  refused: RefusedPhoto | null = null;
  readonly refusalFeed = new Feed<RefusedPhoto | null>();

  constructor(appBloc: UploadsHub) {
    this.appBloc = appBloc;
  }

  get statusStream(): Feed<ImageUploadStatus> {
    return this.statusFeed;
  }

  /** One photo from the camera; a cancelled camera adds nothing and publishes nothing. */
  async getImage(questionId: string, defectId?: string): Promise<void> {
    const photo = await this.appBloc.platform.media.takePhoto();
    if (photo === null) return;
    this.image = photo;
    const position = evidencePosition(this.appBloc.platform);
    const directory = await this.appBloc.platform.files.temporaryDirectory();
    await this.beforeKeeping();
    const copy = await this.keep(directory, photo, questionId, defectId);
    if (copy === null) return;
    const file = new UploadObject(copy, questionId, defectId, undefined, copy.evidence);
    this.files.push(file);
    this.statusFeed.publish(ImageUploadStatus.AwaitingUpload);
    this.setImageSelected(true);
    await this.placeWhenFixed([file], position);
  }

  /** Any number of files of any type; all are added, in the picker's order, or none. */
  async selectDocuments(
    questionId: string,
    _page: PageContext | null = null,
    defectId?: string,
  ): Promise<void> {
    const picked = await this.appBloc.platform.media.pickDocuments();
    const directory = await this.appBloc.platform.files.temporaryDirectory();
    if (picked.length === 0) return;
    const position = evidencePosition(this.appBloc.platform);
    await this.beforeKeeping();
    const added: UploadObject[] = [];
    for (const file of picked) {
      const copy = await this.keep(directory, file, questionId, defectId);
      // The files kept before the phone ran out of room stay; the rest would not fit either.
      if (copy === null) break;
      added.push(new UploadObject(copy, questionId, defectId, undefined, copy.evidence));
    }
    if (added.length === 0) return;
    this.files.push(...added);
    this.statusFeed.publish(ImageUploadStatus.AwaitingUpload);
    await this.placeWhenFixed(added, position);
  }

  /**
   * A signature image of a multi-signature entry, written already: listed at once, its evidence
   * (digest, time, position) following as it comes.
   */
  addSignatureImage(file: UploadObject, bytes: Uint8Array): void {
    this.files.push(file);
    const position = evidencePosition(this.appBloc.platform);
    void evidenceOf(bytes, new Date())
      .then((evidence) => {
        file.evidence = evidence;
        return this.placeWhenFixed([file], position);
      })
      .catch((error: unknown) =>
        simpleConsoleDebugging('Photo evidence', trace(), 'signature', String(error)),
      );
  }

  /** The size new photos are kept at; "As taken" unless the inspector chose another. */
  async photoSize(): Promise<PhotoSize> {
    try {
      const stored = await this.appBloc.platform.preferences.getString(photoSizeKey);
      return isPhotoSize(stored) ? stored : 'as_taken';
    } catch {
      return 'as_taken';
    }
  }

  async setPhotoSize(size: PhotoSize): Promise<void> {
    await this.appBloc.platform.preferences.setString(photoSizeKey, size);
  }

  /** The marks of each original's copy, so marking again starts from them (for this run only). */
  private readonly marks = new Map<string, readonly Mark[]>();

  marksOf(path: string): Mark[] {
    return [...(this.marks.get(path) ?? [])];
  }

  /** The marked-up copy of a photo, or null. */
  markedCopyOf(path: string): UploadObject | null {
    return this.files.find((file) => file.marks === path) ?? null;
  }

  /**
   * Keeps a marked-up copy beside its original (never changing it): right after it in the list,
   * so it is sent after it, under the same question and defect. Marking again replaces the copy.
   */
  async saveMarkedCopy(
    originalPath: string,
    bytes: Uint8Array,
    marks: readonly Mark[] = [],
  ): Promise<UploadObject | null> {
    const original = this.files.find((file) => file.image.path === originalPath && file.marks === null);
    if (original === undefined) return null;
    this.marks.set(originalPath, marks);
    const directory = await this.appBloc.platform.files.temporaryDirectory();
    const path = `${directory}/image${this.appBloc.platform.randomUUID()}.png`;
    await this.appBloc.platform.files.write(path, bytes);
    const marked = await evidenceOf(bytes, new Date(), originalPath);
    // The copy shows the scene where the original was taken.
    const evidence: ImageEvidence = original.evidence
      ? {
          ...marked,
          latitude: original.evidence.latitude,
          longitude: original.evidence.longitude,
          accuracy_m: original.evidence.accuracy_m,
        }
      : marked;
    const copy = new UploadObject(
      { path },
      original.questionId,
      original.defectId,
      original.signatureId,
      evidence,
    );
    const previous = this.markedCopyOf(originalPath);
    const rest = this.files.filter((file) => file !== previous);
    rest.splice(rest.indexOf(original) + 1, 0, copy);
    this.files = rest;
    this.statusFeed.publish(ImageUploadStatus.AwaitingUpload);
    await storeEvidence(path, evidence, this.appBloc.databaseBloc.getDatabase());
    if (previous !== null) await this.forgetFile(previous.image.path);
    return copy;
  }

  /** The position reaches the evidence of what was kept when its fix comes. */
  private async placeWhenFixed(
    files: readonly UploadObject[],
    position: Promise<Position | null>,
  ): Promise<void> {
    const fix = await position;
    for (const file of files) {
      // A photo removed while its fix was on the way keeps no record.
      if (file.evidence === null || !this.files.includes(file)) continue;
      file.evidence = withPosition(file.evidence, fix);
      await storeEvidence(file.image.path, file.evidence, this.appBloc.databaseBloc.getDatabase());
    }
    if (fix !== null && this.files.some((file) => files.includes(file))) {
      this.statusFeed.publish(ImageUploadStatus.AwaitingUpload);
    }
  }

  clearFiles(): void {
    this.files = [];
    this.statusFeed.publish(ImageUploadStatus.UploadComplete);
  }

  /**
   * Takes out only the files of one finished submission: the photos of a form the inspector is
   * filling in meanwhile stay.
   */
  removeFiles(paths: Iterable<string>): void {
    const leaving = new Set(paths);
    this.files = this.files.filter((file) => !leaving.has(file.image.path));
    this.statusFeed.publish(ImageUploadStatus.UploadComplete);
  }

  /**
   * Takes one picked photo out of the form and deletes its copy, so it is never uploaded. A
   * deletion that fails leaves only an unreferenced file in the temporary folder.
   */
  async removePhoto(path: string): Promise<void> {
    const before = this.files.length;
    // A photo goes with its marked-up copy.
    const leaving = this.files.filter((file) => file.image.path === path || file.marks === path);
    this.files = this.files.filter((file) => !leaving.includes(file));
    if (this.files.length === before) return;
    this.statusFeed.publish(ImageUploadStatus.UploadComplete);
    for (const file of leaving) await this.forgetFile(file.image.path);
  }

  private async forgetFile(path: string): Promise<void> {
    await this.appBloc.platform.files.delete(path);
    try {
      await ImageEvidenceStore.forget(path, this.appBloc.databaseBloc.getDatabase());
    } catch (error) {
      simpleConsoleDebugging('Photo evidence', trace(), 'not removed', String(error));
    }
  }

  /** Every photo picked for a defect or signature entry that was discarded before it was added. */
  async removePhotosOf(entryId: string): Promise<void> {
    const leaving = this.files.filter((file) => ofEntry(file, entryId)).map((file) => file.image.path);
    for (const path of leaving) await this.removePhoto(path);
  }

  setImageSelected(_flag: boolean): void {
    this.statusFeed.publish(ImageUploadStatus.AwaitingUpload);
  }

  /** A new pick clears the last refusal, and the space is read so a warning shows before the write. */
  private async beforeKeeping(): Promise<void> {
    if (this.refused !== null) this.setRefused(null);
    try {
      await this.appBloc.storageBloc.checkSpace();
    } catch {
      // Only a warning hangs on it; the write says whether there was room.
    }
  }

  /** The copy, or null when the phone had no room for it (said at the question); other failures throw. */
  private async keep(
    directory: string,
    file: PickedFile,
    questionId: string,
    defectId: string | undefined,
  ): Promise<{ path: string; evidence: ImageEvidence } | null> {
    try {
      const kept = await this.sized(file);
      const copy = await this.copyToTemporary(directory, kept);
      const evidence = await evidenceOf(kept.bytes, new Date());
      return { path: copy.path, evidence };
    } catch (error) {
      if (!this.appBloc.storageBloc.refusedForSpace(error, `photo for ${questionId}`)) throw error;
      this.setRefused({ questionId, defectId });
      return null;
    }
  }

  private setRefused(refused: RefusedPhoto | null): void {
    this.refused = refused;
    this.refusalFeed.publish(refused);
  }

  /**
   * A photo at the chosen size: a JPEG scaled to that long edge (never enlarged). Documents, and
   * images this phone cannot read, are kept as they are.
   */
  private async sized(file: PickedFile): Promise<PickedFile> {
    const edge = photoSizeEdges[await this.photoSize()];
    if (edge === null || !isImageFile(file)) return file;
    try {
      const scaled = await (await this.appBloc.platform.reportServices()).images.toJpeg(file.bytes, edge);
      return scaled === null ? file : { name: file.name, type: 'image/jpeg', bytes: scaled.bytes };
    } catch (error) {
      // A photo kept as taken beats a photo lost.
      simpleConsoleDebugging('Photo size', trace(), 'kept as taken', String(error));
      return file;
    }
  }

  /** Every copy is named ".png" whatever it holds; the bytes are copied unchanged. */
  private async copyToTemporary(directory: string, file: PickedFile): Promise<{ path: string }> {
    const path = `${directory}/image${this.appBloc.platform.randomUUID()}.png`;
    await this.appBloc.platform.files.write(path, file.bytes);
    return { path };
  }
}
