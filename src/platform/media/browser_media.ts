/*
 * Lets the user take a photo or choose documents through a temporary file input, then reads each
 * chosen file fully into memory. Both methods share one picker function and differ only in how
 * they configure the input.
 */
import type { MediaPicker, PickedFile } from '../types';

async function toPicked(file: File): Promise<PickedFile> {
  return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** Opens a hidden file input; resolves with the chosen files, or none when the picker is dismissed. */
function pick(configure: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    configure(input);
    // The promise settles and the input is removed once, whichever event comes first.
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    // Dismissing the picker fires cancel rather than change; without this the promise would stay
    // pending and the input would remain in the page.
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserMediaPicker implements MediaPicker {
  async takePhoto(): Promise<PickedFile | null> {
    const [file] = await pick((input) => {
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.dataset.testid = 'camera-input';
    });
    // A dismissed camera gives an empty list, so file is undefined and the result is null.
    return file ? toPicked(file) : null;
  }

  async pickDocuments(): Promise<PickedFile[]> {
    const files = await pick((input) => {
      input.multiple = true;
      input.dataset.testid = 'documents-input';
    });
    return Promise.all(files.map(toPicked));
  }
}
