import type { MediaPicker, PickedFile } from '../../../platform/types';

/** Hands out queued picks; an empty queue is a cancelled picker. */
export class FakeMediaPicker implements MediaPicker {
  readonly photos: (PickedFile | null)[] = [];
  readonly documents: PickedFile[][] = [];

  takePhoto(): Promise<PickedFile | null> {
    return Promise.resolve(this.photos.shift() ?? null);
  }
  pickDocuments(): Promise<PickedFile[]> {
    return Promise.resolve(this.documents.shift() ?? []);
  }
}
