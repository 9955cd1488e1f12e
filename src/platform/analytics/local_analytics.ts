import { consoleLine } from '../../developerTools/developer_bloc';
import type { AnalyticsClient, AnalyticsParams } from '../types';

export type AnalyticsRecord =
  | { kind: 'event'; name: string; params: AnalyticsParams }
  | { kind: 'login'; method: string }
  | { kind: 'userId'; userId: string }
  | { kind: 'screenView'; screenName: string };

/**
 * Stand-in for builds without Firebase, and the fake for tests: keeps and logs what would have
 * been sent and never calls the network.
 */
export class LocalAnalytics implements AnalyticsClient {
  readonly records: AnalyticsRecord[] = [];
  /** When set, every call fails with it (to test callers' failure paths). */
  failure: Error | null = null;

  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    // A copy, so a caller changing its object later does not change what was "sent".
    return this.keep({ kind: 'event', name, params: { ...params } });
  }

  logLogin(method: string): Promise<void> {
    return this.keep({ kind: 'login', method });
  }

  setUserId(userId: string): Promise<void> {
    return this.keep({ kind: 'userId', userId });
  }

  logScreenView(screenName: string): Promise<void> {
    return this.keep({ kind: 'screenView', screenName });
  }

  private keep(record: AnalyticsRecord): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.records.push(record);
    const { kind, ...details } = record;
    consoleLine('Analytics (local):', kind, details);
    return Promise.resolve();
  }
}
