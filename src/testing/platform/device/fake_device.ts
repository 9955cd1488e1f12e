/*
 * Stands in for the device side of the app in tests: visibility, screen size, permissions,
 * settings, storage and installation, all held in plain fields. A test sets fields to choose the
 * answers, and reads counters such as `requests` or the `requested` list to see what the code
 * asked for. Listeners sit in sets, and the function returned on registering takes the listener
 * out again. Setting a field notifies nobody: listeners run when the test calls a trigger such as
 * `change`, `becomeVisible` or `install`.
 */
import type {
  AppVisibility,
  DeviceSettings,
  PermissionName,
  PermissionState,
  Permissions,
  AppInstallation,
  ScreenMetrics,
  StorageDurability,
  StorageEstimate,
  StorageSpace,
} from '../../../platform/types';

export class FakeVisibility implements AppVisibility {
  private listeners = new Set<() => void>();
  onVisible(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  becomeVisible(): void {
    // Goes over a copy, because a Set iterated directly also visits entries added during the loop:
    // a listener that registers another one would extend this round.
    for (const listener of [...this.listeners]) listener();
  }
  private hiddenListeners = new Set<() => void>();
  onHidden(listener: () => void): () => void {
    this.hiddenListeners.add(listener);
    return () => this.hiddenListeners.delete(listener);
  }
  becomeHidden(): void {
    for (const listener of [...this.hiddenListeners]) listener();
  }
}

export class FakeScreen implements ScreenMetrics {
  heightPx = 915;
  widthPx = 412;
  keyboardPx = 0;
  private listeners = new Set<() => void>();
  height(): number {
    return this.heightPx;
  }
  width(): number {
    return this.widthPx;
  }
  keyboardHeight(): number {
    return this.keyboardPx;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Set the pixel fields before calling this: listeners get no argument, so they have to read the
   * new sizes back.
   */
  change(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakePermissions implements Permissions {
  readonly states: Record<PermissionName, PermissionState> = {
    camera: 'prompt',
    notifications: 'prompt',
    geolocation: 'prompt',
  };
  answer: PermissionState = 'granted';
  readonly requested: PermissionName[] = [];
  query(name: PermissionName): Promise<PermissionState> {
    return Promise.resolve(this.states[name]);
  }
  request(name: PermissionName): Promise<PermissionState> {
    this.requested.push(name);
    // The answer becomes the stored state, so a later `query` agrees with it: with `answer` set to
    // 'denied', camera goes from 'prompt' to 'denied'.
    this.states[name] = this.answer;
    return Promise.resolve(this.answer);
  }
}

export class FakeDeviceSettings implements DeviceSettings {
  debugConsole(): boolean {
    return true;
  }
}

export class FakeDurability implements StorageDurability {
  persisted: boolean | null = null;
  answer = true;
  requests = 0;
  requestPersistence(): Promise<boolean> {
    this.requests += 1;
    // A refusal is stored as well: `persisted` then goes from null to false.
    this.persisted = this.answer;
    return Promise.resolve(this.answer);
  }
}

/** Plenty of room unless a test says otherwise; null stands for a browser without an estimate. */
export class FakeStorageSpace implements StorageSpace {
  current: StorageEstimate | null = { usage: 10e6, quota: 2e9 };
  reads = 0;
  estimate(): Promise<StorageEstimate | null> {
    this.reads += 1;
    // Hands out a copy, so a caller that changes the estimate leaves `current` as the test set it.
    return Promise.resolve(this.current === null ? null : { ...this.current });
  }
}

export class FakeInstallation implements AppInstallation {
  isInstalled = false;
  removesData = false;
  private listeners = new Set<() => void>();
  installed(): boolean {
    return this.isInstalled;
  }
  onInstalled(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  removesDataOfUnusedSites(): boolean {
    return this.removesData;
  }
  install(): void {
    // The flag is set before the listeners run, so one that calls `installed()` already gets true.
    this.isInstalled = true;
    for (const listener of [...this.listeners]) listener();
  }
}
