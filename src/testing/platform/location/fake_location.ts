/*
 * Answers position requests with the preset `position`, or rejects with `failure` when one is set,
 * and records the options of each request, including those that fail.
 */
import type { LocationService, Position } from '../../../platform/types';

export class FakeLocation implements LocationService {
  position: Position | null = { latitude: -33.8688, longitude: 151.2093, accuracy: 12, timestamp: 0 };
  failure: Error | null = null;
  readonly requests: { timeoutMs: number; maximumAgeMs: number }[] = [];

  getPosition(options: { timeoutMs: number; maximumAgeMs: number }): Promise<Position> {
    this.requests.push(options);
    // `failure` wins over a position that is also set; null in both gives the general error.
    if (this.failure || !this.position) return Promise.reject(this.failure ?? new Error('No position'));
    return Promise.resolve({ ...this.position });
  }
}
