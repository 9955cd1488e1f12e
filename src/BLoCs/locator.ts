import { AnalyticsService } from './analytics_service';
import type { AnalyticsClient } from '../platform/types';

/** Services are registered and found by their class. */
export type ServiceKey<T> = abstract new (...args: never[]) => T;

interface Registration {
  factory: () => unknown;
  created: boolean;
  instance: unknown;
}

/** A process-wide registry of lazily created single instances. */
export class ServiceLocator {
  private readonly registrations = new Map<ServiceKey<unknown>, Registration>();

  /** Registering a key again replaces its factory and forgets any instance made by the old one. */
  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.registrations.set(key, { factory, created: false, instance: undefined });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.registrations.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const registration = this.registrations.get(key);
    if (registration === undefined) throw new Error(`No service registered for ${key.name}`);
    if (!registration.created) {
      registration.instance = registration.factory();
      registration.created = true;
    }
    // Only `registerLazySingleton` writes here, and its factory is typed by the same key.
    return registration.instance as T;
  }
}

export const locator = new ServiceLocator();

/**
 * Registers the lazily created `AnalyticsService`. Every hub calls this; a later call replaces the
 * registration, so a new hub (tests make many) gets a service over its own platform's client.
 */
export function setupLocator(clientFactory: () => AnalyticsClient): void {
  locator.registerLazySingleton(AnalyticsService, () => new AnalyticsService(clientFactory()));
}
