import { LocalPush } from './local_push';
import { consoleLine } from '../../developerTools/developer_bloc';
import { readFirebaseConfig, type FirebaseSettings } from '../firebase_config';
import type { PushMessage, PushMessaging } from '../types';

/** Loads the Firebase client on first use; listeners added before it is ready are attached once it is. */
export class DeferredPush implements PushMessaging {
  private loading: Promise<PushMessaging> | null = null;

  constructor(private readonly load: () => Promise<PushMessaging>) {}

  async requestPermission(): Promise<boolean> {
    return await (await this.client()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return await (await this.client()).getToken();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    this.client().then(
      (client) => {
        if (!cancelled) unsubscribe = client.onForegroundMessage(listener);
      },
      (error: unknown) => consoleLine('Push: messaging could not start:', error),
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  private client(): Promise<PushMessaging> {
    if (this.loading === null) {
      this.loading = this.load().catch((error: unknown) => {
        this.loading = null;
        throw error;
      });
    }
    return this.loading;
  }
}

/** Firebase Cloud Messaging when the build has Firebase settings, otherwise the local stand-in. */
export function createPushMessaging(settings: FirebaseSettings | null = readFirebaseConfig()): PushMessaging {
  if (settings === null) return new LocalPush();
  // Dynamic, so builds without settings never start the SDK.
  return new DeferredPush(() =>
    import('./firebase_push').then((module) => module.createFirebasePush(settings)),
  );
}
