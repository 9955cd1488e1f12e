import { Feed } from './feed';
import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import type { PushMessage, PushMessaging } from '../platform/types';

/** Push messaging: permission, the device's push token and foreground messages. */
export class FirebaseBloc {
  /** "" until the push service delivers a token; the sign-in request carries it. */
  token = '';
  readonly tokenFeed = new Feed<string>();
  /** The "workorder_id" of each foreground message, or null when it has none. */
  readonly messageFeed = new Feed<string | null>();
  private readonly push: PushMessaging;
  private unsubscribeMessages: (() => void) | null = null;

  constructor(push: PushMessaging) {
    this.push = push;
  }

  /** Started once by the hub without waiting; the permission and token answers come later. */
  firebaseCloudMessaging_Listeners(): Promise<void> {
    // Browsers have one permission flow for every device kind, so it runs once.
    void this.iOS_Permission();
    // The token itself stays out of the log.
    simpleConsoleDebugging('BLoC', trace(), 'FIREBASE tokensetup recieved');
    this.unsubscribeMessages?.();
    this.unsubscribeMessages = this.push.onForegroundMessage((message) => this.onMessage(message));
    return Promise.resolve();
  }

  /**
   * Asks for permission, then for the token. Never rejects: a refused or failed request leaves
   * `token` as it was. The returned promise is only for callers that want to wait.
   */
  async iOS_Permission(): Promise<void> {
    try {
      await this.push.requestPermission();
      const token = await this.push.getToken();
      if (token === null || token === '') return;
      this.token = token;
      this.tokenFeed.publish(token);
    } catch (error: unknown) {
      simpleConsoleDebugging('BLoC', trace(), 'FIREBASE token request failed', textForm(error));
    }
  }

  dispose(): void {
    this.unsubscribeMessages?.();
    this.unsubscribeMessages = null;
    this.tokenFeed.close();
    this.messageFeed.close();
  }

  private onMessage(message: PushMessage): void {
    consoleLine(message.data);
    simpleConsoleDebugging('BLoC', trace(), 'FIREBASE message recieved');
    this.messageFeed.publish(message.data['workorder_id'] ?? null);
  }
}
