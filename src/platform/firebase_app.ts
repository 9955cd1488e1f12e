// Imports the Firebase SDK: load this module only dynamically, and only with settings.
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { FirebaseSettings } from './firebase_config';

export function firebaseOptions(settings: FirebaseSettings): FirebaseOptions {
  // The VAPID key belongs to messaging, not to the app options.
  const { vapidKey: _vapidKey, ...options } = settings;
  return options;
}

/** The default Firebase app, created on first use. */
export function firebaseApp(settings: FirebaseSettings): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions(settings));
}
