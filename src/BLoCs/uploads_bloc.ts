import type { Platform } from '../platform/platform';
import { Feed } from './feed';
import type { PageContext } from '../platform/page_stack/page_context';
import type { PickedFile } from '../platform/types';
import type { StorageBloc } from './storage_bloc';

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
  ) {}
}

/** The part of the hub the photo picker reaches; `AppBloc` satisfies it. */
export interface UploadsHub {
  platform: Pick<Platform, 'media' | 'files' | 'randomUUID'>;
  storageBloc: Pick<StorageBloc, 'checkSpace' | 'refusedForSpace'>;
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
    const directory = await this.appBloc.platform.files.temporaryDirectory();
    await this.beforeKeeping();
    const copy = await this.keep(directory, photo, questionId, defectId);
    if (copy === null) return;
    this.files.push(new UploadObject(copy, questionId, defectId));
    this.statusFeed.publish(ImageUploadStatus.AwaitingUpload);
    this.setImageSelected(true);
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
    await this.beforeKeeping();
    const added: UploadObject[] = [];
    for (const file of picked) {
      const copy = await this.keep(directory, file, questionId, defectId);
      // The files kept before the phone ran out of room stay; the rest would not fit either.
      if (copy === null) break;
      added.push(new UploadObject(copy, questionId, defectId));
    }
    if (added.length === 0) return;
    this.files.push(...added);
    this.statusFeed.publish(ImageUploadStatus.AwaitingUpload);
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
    this.files = this.files.filter((file) => file.image.path !== path);
    if (this.files.length === before) return;
    this.statusFeed.publish(ImageUploadStatus.UploadComplete);
    await this.appBloc.platform.files.delete(path);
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
  ): Promise<{ path: string } | null> {
    try {
      return await this.copyToTemporary(directory, file);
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

  /** Every copy is named ".png" whatever it holds; the bytes are copied unchanged. */
  private async copyToTemporary(directory: string, file: PickedFile): Promise<{ path: string }> {
    const path = `${directory}/image${this.appBloc.platform.randomUUID()}.png`;
    await this.appBloc.platform.files.write(path, file.bytes);
    return { path };
  }
}
