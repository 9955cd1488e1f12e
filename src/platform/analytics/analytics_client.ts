import { LocalAnalytics } from './local_analytics';
import { readFirebaseConfig, type FirebaseSettings } from '../firebase_config';
import type { AnalyticsClient, AnalyticsParams } from '../types';

/** Loads the Firebase client on first use; a failed load is tried again on the next call. */
export class DeferredAnalytics implements AnalyticsClient {
  private loading: Promise<AnalyticsClient> | null = null;

  constructor(private readonly load: () => Promise<AnalyticsClient>) {}

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    await (await this.client()).logEvent(name, params);
  }

  async logLogin(method: string): Promise<void> {
    await (await this.client()).logLogin(method);
  }

  async setUserId(userId: string): Promise<void> {
    await (await this.client()).setUserId(userId);
  }

  async logScreenView(screenName: string): Promise<void> {
    await (await this.client()).logScreenView(screenName);
  }

  private client(): Promise<AnalyticsClient> {
    if (this.loading === null) {
      this.loading = this.load().catch((error: unknown) => {
        this.loading = null;
        throw error;
      });
    }
    return this.loading;
  }
}

/** Firebase Analytics when the build has Firebase settings, otherwise the local stand-in. */
export function createAnalyticsClient(
  settings: FirebaseSettings | null = readFirebaseConfig(),
): AnalyticsClient {
  if (settings === null) return new LocalAnalytics();
  // Dynamic, so builds without settings never start the SDK.
  return new DeferredAnalytics(() =>
    import('./firebase_analytics').then((module) => module.createFirebaseAnalytics(settings)),
  );
}
