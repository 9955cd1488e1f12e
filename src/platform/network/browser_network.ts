import type { NetworkKind, NetworkState } from '../types';

/** The Network Information API exists only in some browsers (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function currentKind(): NetworkKind {
  if (!navigator.onLine) return 'none';
  const type = connection()?.type;
  if (type === 'cellular') return 'mobile';
  if (type === 'none') return 'none';
  // Without the API (or on ethernet, wimax, ...) an online device counts as Wi-Fi.
  return 'wifi';
}

export const browserNetwork = {
  current(): Promise<NetworkKind> {
    return Promise.resolve(currentKind());
  },
  onChange(listener: (kind: NetworkKind) => void): () => void {
    let last = currentKind();
    // `online` and a connection `change` often fire for the same switch; report it once.
    const handle = (): void => {
      const kind = currentKind();
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    window.addEventListener('online', handle);
    window.addEventListener('offline', handle);
    const info = connection();
    info?.addEventListener('change', handle);
    return () => {
      window.removeEventListener('online', handle);
      window.removeEventListener('offline', handle);
      info?.removeEventListener('change', handle);
    };
  },
} satisfies NetworkState;
