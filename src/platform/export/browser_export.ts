import type { ExportedFile, FileExport } from '../types';

/**
 * The phone's share sheet where it takes files, else a download. A share the inspector closes
 * is no failure.
 */
export class BrowserFileExport implements FileExport {
  async offer(exported: ExportedFile): Promise<'shared' | 'downloaded'> {
    const file = new File([new Uint8Array(exported.bytes)], exported.name, { type: exported.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: exported.title });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        // A share sheet that cannot open this time: the download still keeps the copy.
      }
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = exported.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }
}
