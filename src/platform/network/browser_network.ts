import type { NetworkKind, NetworkState } from '../types';

/** The Network Information API exists only in some browsers (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
  /** Megabits per second, as the browser estimates it. */
  readonly downlink?: number;
  readonly saveData?: boolean;
}

/** Below this a photo of a few MB takes tens of seconds. */
const slowDownlinkMbps = 1.5;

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
  isSlow(): boolean {
    const info = connection();
    if (info === undefined) return false;
    return (
      info.saveData === true ||
      ['slow-2g', '2g', '3g'].includes(info.effectiveType ?? '') ||
      (info.downlink !== undefined && info.downlink > 0 && info.downlink < slowDownlinkMbps)
    );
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
