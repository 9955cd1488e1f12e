import { useEffect, useState } from 'react';
import { BlocProvider } from '../BLoCs/bloc_provider';
import { consoleLine } from '../developerTools/developer_bloc';

/** What was read for `path`: an object URL of its bytes, or null when the file could not be read. */
export interface StoredImage {
  path: string;
  url: string | null;
}

/**
 * Reads a file of the phone's store once per path and gives it as an object URL, revoked when the
 * view goes or the path changes; null until the read of the current path has ended.
 */
export function useStoredImage(path: string, failureTag: string): StoredImage | null {
  const files = BlocProvider.of().platform.files;
  const [read, setRead] = useState<StoredImage | null>(null);
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    files
      .read(path)
      .then((bytes) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setRead({ path, url: objectUrl });
      })
      .catch((error: unknown) => {
        consoleLine(failureTag, error);
        if (live) setRead({ path, url: null });
      });
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [files, path, failureTag]);
  return read !== null && read.path === path ? read : null;
}
