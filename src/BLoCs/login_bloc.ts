import type { AppBloc } from './app_bloc';
import type { Feed } from './feed';
import type { Status } from './pages';
import type { SessionData, UserData } from '../dataTypes/session_data';

export class LoginBloc {
  readonly appBloc: AppBloc;
  status: Status | undefined = undefined;
  session: SessionData | null = null;
  userDetails: UserData | null = null;
  readonly statusFeed: Feed<Status>;

  constructor(statusFeed: Feed<Status>, appBloc: AppBloc) {
    this.statusFeed = statusFeed;
    this.appBloc = appBloc;
  }

  setStatus(status: Status): void {
    this.status = status;
    this.statusFeed.publish(status);
  }

  setSession(session: SessionData): void {
    this.session = session;
  }

  /** Restores the previous session at start; built with the workflows. */
  setPrevSession(): Promise<boolean> {
    return Promise.resolve(false);
  }

  dispose(): void {
    this.statusFeed.close();
  }
}
