/*
 * Holds the current Environment, null until setEnviroment builds a new one and publishes it on the
 * feed.
 */
import { Environment } from './environment';
import type { Feed } from './feed';

export class AppConfigBloc {
  environment: Environment | null = null;
  readonly environmentFeed: Feed<Environment>;

  constructor(environmentFeed: Feed<Environment>) {
    this.environmentFeed = environmentFeed;
  }

  setEnviroment(): void {
    this.environment = new Environment();
    this.environmentFeed.publish(this.environment);
  }
}
