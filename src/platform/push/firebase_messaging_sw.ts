// Service worker of Cloud Messaging: the SDK shows background notifications and hands
// foreground messages to the open page. It is registered only when Firebase is configured.
import { getMessaging } from 'firebase/messaging/sw';
import { firebaseApp } from '../firebase_app';
import { readFirebaseConfig } from '../firebase_config';

const settings = readFirebaseConfig();
// The SDK adds its push listeners here, during the worker's first evaluation, as browsers require.
if (settings !== null) getMessaging(firebaseApp(settings));
