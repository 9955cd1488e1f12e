/** Firebase settings of the build. Push and analytics use Firebase only when these are given. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
  /** Web-push key of the project's Cloud Messaging settings. */
  vapidKey?: string;
}

/** Build settings read, by field. */
export const firebaseSettingNames: Readonly<Record<keyof FirebaseSettings, string>> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
};

function setting(env: Readonly<Record<string, unknown>>, field: keyof FirebaseSettings): string | undefined {
  const value = env[firebaseSettingNames[field]];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The settings, or null unless the four that Firebase cannot do without are all set. */
export function firebaseConfigFrom(env: Readonly<Record<string, unknown>>): FirebaseSettings | null {
  const apiKey = setting(env, 'apiKey');
  const projectId = setting(env, 'projectId');
  const appId = setting(env, 'appId');
  const messagingSenderId = setting(env, 'messagingSenderId');
  if (
    apiKey === undefined ||
    projectId === undefined ||
    appId === undefined ||
    messagingSenderId === undefined
  ) {
    return null;
  }
  const settings: FirebaseSettings = { apiKey, projectId, messagingSenderId, appId };
  for (const field of ['authDomain', 'storageBucket', 'measurementId', 'vapidKey'] as const) {
    const value = setting(env, field);
    if (value !== undefined) settings[field] = value;
  }
  return settings;
}

export function readFirebaseConfig(): FirebaseSettings | null {
  return firebaseConfigFrom(import.meta.env);
}
