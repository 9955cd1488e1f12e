import type { ExportedFile, FileExport } from '../../../platform/types';

/** Keeps every offered file for the test to read. */
export class FakeFileExport implements FileExport {
  readonly offered: ExportedFile[] = [];
  offer(exported: ExportedFile): Promise<'downloaded'> {
    this.offered.push(exported);
    return Promise.resolve('downloaded');
  }
}
