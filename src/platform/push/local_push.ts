import type { PushMessage, PushMessaging } from '../types';

export interface LocalPushOptions {
  /** The permission answer; false by default, since without Firebase nothing is ever pushed. */
  permission?: boolean;
  /** Token handed out once permission is granted; none by default. */
  token?: string | null;
  permissionFailure?: Error;
  tokenFailure?: Error;
}

/** Stand-in for builds without Firebase, and the fake for tests: `deliver` plays a foreground message. */
export class LocalPush implements PushMessaging {
  /** Requests in the order they were made. */
  readonly requests: Array<'permission' | 'token'> = [];
  private granted: boolean | null = null;
  private readonly listeners = new Set<(message: PushMessage) => void>();

  constructor(private readonly options: LocalPushOptions = {}) {}

  requestPermission(): Promise<boolean> {
    this.requests.push('permission');
    if (this.options.permissionFailure) return Promise.reject(this.options.permissionFailure);
    this.granted = this.options.permission ?? false;
    return Promise.resolve(this.granted);
  }

  getToken(): Promise<string | null> {
    this.requests.push('token');
    if (this.options.tokenFailure) return Promise.reject(this.options.tokenFailure);
    // As in browsers, no token without a granted permission.
    return Promise.resolve(this.granted === true ? (this.options.token ?? null) : null);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  deliver(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
