/*
 * Exercises the lazy registry both through the shared `locator` and through a registry of its own.
 * The first two cases use the process-wide instance, so each registers its client factory before
 * its first lookup. The last builds a new `ServiceLocator`, since the shared one still holds
 * whatever was registered before.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsService } from './analytics_service';
import { ServiceLocator, locator, setupLocator } from './locator';
import { LocalAnalytics } from '../platform/analytics/local_analytics';

describe('setupLocator', () => {
  it('creates the client on the first lookup and returns the same service afterwards', async () => {
    // Counts the factory calls: none after the registration, one after two lookups.
    const clients: LocalAnalytics[] = [];
    setupLocator(() => {
      const client = new LocalAnalytics();
      clients.push(client);
      return client;
    });
    expect(clients).toHaveLength(0);
    const first = locator.get(AnalyticsService);
    const second = locator.get(AnalyticsService);
    expect(second).toBe(first);
    expect(clients).toHaveLength(1);
    await first.logLogin();
    expect(clients[0]?.records).toEqual([{ kind: 'login', method: 'email_password' }]);
  });

  it('replaces the registration when called again, so a new hub uses its own client', async () => {
    const oldClient = new LocalAnalytics();
    const newClient = new LocalAnalytics();
    setupLocator(() => oldClient);
    // This lookup must come before the second set-up: it shows that an instance already built is
    // dropped, not merely an unused factory.
    const oldService = locator.get(AnalyticsService);
    expect(() => setupLocator(() => newClient)).not.toThrow();
    const newService = locator.get(AnalyticsService);
    expect(newService).not.toBe(oldService);
    await newService.logLogin();
    expect(newClient.records).toHaveLength(1);
    expect(oldClient.records).toHaveLength(0);
  });
});

describe('ServiceLocator', () => {
  it('refuses a lookup of a service that was never registered', () => {
    const registry = new ServiceLocator();
    expect(registry.isRegistered(AnalyticsService)).toBe(false);
    expect(() => registry.get(AnalyticsService)).toThrow('No service registered for AnalyticsService');
  });
});
