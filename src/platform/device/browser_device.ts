import type {
  AppVisibility,
  DeviceSettings,
  PermissionName,
  PermissionState,
  Permissions,
  ScreenMetrics,
} from '../types';

export class BrowserVisibility implements AppVisibility {
  onVisible(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onHidden(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handler);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', handler);
      window.removeEventListener('pagehide', listener);
    };
  }
}

export class BrowserScreen implements ScreenMetrics {
  height(): number {
    return window.innerHeight;
  }
  width(): number {
    return window.innerWidth;
  }
  keyboardHeight(): number {
    const viewport = window.visualViewport;
    if (!viewport) return 0;
    // The part of the layout viewport that the keyboard no longer leaves visible.
    return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  }
  onChange(listener: () => void): () => void {
    window.addEventListener('resize', listener);
    window.visualViewport?.addEventListener('resize', listener);
    return () => {
      window.removeEventListener('resize', listener);
      window.visualViewport?.removeEventListener('resize', listener);
    };
  }
}

const permissionQueryName: Record<PermissionName, string> = {
  camera: 'camera',
  notifications: 'notifications',
  geolocation: 'geolocation',
};

export class BrowserPermissions implements Permissions {
  async query(name: PermissionName): Promise<PermissionState> {
    try {
      const status = await navigator.permissions.query({
        name: permissionQueryName[name] as globalThis.PermissionName,
      });
      return status.state;
    } catch {
      return 'unsupported';
    }
  }

  async request(name: PermissionName): Promise<PermissionState> {
    try {
      if (name === 'notifications') {
        if (!('Notification' in window)) return 'unsupported';
        const answer = await Notification.requestPermission();
        return answer === 'default' ? 'prompt' : answer;
      }
      if (name === 'camera') {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      }
      await new Promise<void>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          (error) => reject(new Error(error.message)),
          { timeout: 15000, maximumAge: 600000 },
        ),
      );
      return 'granted';
    } catch {
      return 'denied';
    }
  }
}

const debugKey = 'debug-console';

/** Console output in production is off unless the device turned it on with ?debug=1 (remembered). */
export class BrowserDeviceSettings implements DeviceSettings {
  private readonly enabled: boolean;
  constructor() {
    const asked = new URLSearchParams(window.location.search).get('debug');
    if (asked === '1') window.localStorage.setItem(debugKey, '1');
    if (asked === '0') window.localStorage.removeItem(debugKey);
    this.enabled = import.meta.env.DEV || window.localStorage.getItem(debugKey) === '1';
  }
  debugConsole(): boolean {
    return this.enabled;
  }
}
