// Imports the Firebase SDK: load this module only dynamically, and only with settings.
import { getAnalytics, isSupported, logEvent, setUserId, type Analytics } from 'firebase/analytics';
import { LocalAnalytics } from './local_analytics';
import { consoleLine } from '../../developerTools/developer_bloc';
import { firebaseApp } from '../firebase_app';
import type { FirebaseSettings } from '../firebase_config';
import type { AnalyticsClient, AnalyticsParams } from '../types';

/**
 * Fits the SDK's functions, which return nothing, to the promise-based interface. A resolved
 * promise means the call was handed to the SDK, not that the event has arrived.
 */
class FirebaseAnalyticsClient implements AnalyticsClient {
  constructor(private readonly analytics: Analytics) {}

  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    // The bare name is the imported SDK function, not this method, so there is no recursion.
    logEvent(this.analytics, name, params);
    return Promise.resolve();
  }

  logLogin(method: string): Promise<void> {
    logEvent(this.analytics, 'login', { method });
    return Promise.resolve();
  }

  setUserId(userId: string): Promise<void> {
    setUserId(this.analytics, userId);
    return Promise.resolve();
  }

  logScreenView(screenName: string): Promise<void> {
    logEvent(this.analytics, 'screen_view', {
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    });
    return Promise.resolve();
  }
}

export async function createFirebaseAnalytics(settings: FirebaseSettings): Promise<AnalyticsClient> {
  // Without IndexedDB or cookies the SDK cannot run; sign-in must not fail for that.
  if (!(await isSupported())) {
    // Resolving with a local client instead of rejecting means DeferredAnalytics keeps it and does
    // not load again on the next call.
    consoleLine('Analytics: not supported by this browser; events are kept locally');
    return new LocalAnalytics();
  }
  // Reached only after the support check, which is asynchronous and therefore cannot sit in the
  // constructor.
  return new FirebaseAnalyticsClient(getAnalytics(firebaseApp(settings)));
}
