import type { AppBloc } from './app_bloc';
import { Feed } from './feed';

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

export class UploadsBloc {
  files: UploadObject[] = [];
  image: unknown = undefined;
  readonly appBloc: AppBloc;
  readonly statusFeed = new Feed<ImageUploadStatus>();

  constructor(appBloc: AppBloc) {
    this.appBloc = appBloc;
  }

  get statusStream(): Feed<ImageUploadStatus> {
    return this.statusFeed;
  }

  clearFiles(): void {
    this.files = [];
    this.statusFeed.publish(ImageUploadStatus.UploadComplete);
  }
}
