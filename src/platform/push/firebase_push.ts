// Imports the Firebase SDK: load this module only dynamically, and only with settings.
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import serviceWorkerUrl from './firebase_messaging_sw.ts?worker&url';
import { LocalPush } from './local_push';
import { consoleLine } from '../../developerTools/developer_bloc';
import { firebaseApp } from '../firebase_app';
import type { FirebaseSettings } from '../firebase_config';
import type { PushMessage, PushMessaging } from '../types';

class FirebasePush implements PushMessaging {
  private registration: Promise<ServiceWorkerRegistration> | null = null;

  constructor(
    private readonly messaging: Messaging,
    private readonly vapidKey: string | undefined,
  ) {}

  async requestPermission(): Promise<boolean> {
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async getToken(): Promise<string | null> {
    // The SDK would prompt again; a refused permission simply means no token.
    if (Notification.permission !== 'granted') return null;
    const token = await getToken(this.messaging, {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: await this.serviceWorker(),
    });
    return token === '' ? null : token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging, (payload) => listener({ data: payload.data ?? {} }));
  }

  private serviceWorker(): Promise<ServiceWorkerRegistration> {
    // A scope of its own below the worker's folder, apart from the app shell's worker at "/".
    const scope = new URL('./firebase-cloud-messaging-push-scope', new URL(serviceWorkerUrl, location.href))
      .pathname;
    this.registration ??= navigator.serviceWorker
      .register(serviceWorkerUrl, { type: 'module', scope })
      .catch((error: unknown) => {
        this.registration = null;
        throw error;
      });
    return this.registration;
  }
}

export async function createFirebasePush(settings: FirebaseSettings): Promise<PushMessaging> {
  // No push API here (e.g. Safari outside the home screen, plain http): nothing can arrive.
  if (!(await isSupported())) {
    consoleLine('Push: not supported by this browser');
    return new LocalPush();
  }
  return new FirebasePush(getMessaging(firebaseApp(settings)), settings.vapidKey);
}
