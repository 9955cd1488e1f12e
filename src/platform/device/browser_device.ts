/*
 * Puts the browser's visibility, screen, permission and debug settings behind the app's own
 * platform interfaces. Each subscription returns a function that removes the listeners it added,
 * so the caller has to keep it. The keyboard height is worked out, not read: the window height,
 * visual viewport and focused element go to one function, which counts a shrink only if the
 * focused element takes typed text. The debug choice is settled once, at construction.
 */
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
      // Only changes are reported: a page already visible at registration gets no call until it
      // has been hidden and shown again.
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
    // Leaving a page can fire both events, so the listener may run twice for one departure and
    // must tolerate that.
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', handler);
      window.removeEventListener('pagehide', listener);
    };
  }
}

/** Input types that bring up no on-screen keyboard. */
const keyboardlessInputs: ReadonlySet<string> = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether the focused element takes typed text, so an on-screen keyboard may be up for it. */
export function takesTypedText(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    // The type property reads "text" for a missing or unknown type, so listing the exceptions lets
    // such inputs count as typed.
    return !keyboardlessInputs.has(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * The part of the layout viewport the keyboard covers. A pinch-zoom shrinks the visual viewport
 * the same way, so the shrink counts only while a text input has focus.
 */
export function keyboardCover(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number } | null,
  focused: Element | null,
): number {
  if (!viewport || !takesTypedText(focused)) return 0;
  // With a layout of 844 and a viewport of 500 the result is 344; if the viewport is also moved
  // down by 100, it is 244. The floor of 0 covers a viewport that reaches past the layout height.
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

export class BrowserScreen implements ScreenMetrics {
  height(): number {
    return window.innerHeight;
  }
  width(): number {
    return window.innerWidth;
  }
  keyboardHeight(): number {
    return keyboardCover(window.innerHeight, window.visualViewport, document.activeElement);
  }
  onChange(listener: () => void): () => void {
    // Focus moving into or out of a text input opens or closes the keyboard as far as we count it.
    const focusChanged = () => queueMicrotask(listener);
    window.addEventListener('resize', listener);
    window.visualViewport?.addEventListener('resize', listener);
    // Unlike focus and blur, these events bubble, so one listener on the document also hears
    // fields added later.
    document.addEventListener('focusin', focusChanged);
    document.addEventListener('focusout', focusChanged);
    return () => {
      window.removeEventListener('resize', listener);
      window.visualViewport?.removeEventListener('resize', listener);
      document.removeEventListener('focusin', focusChanged);
      document.removeEventListener('focusout', focusChanged);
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
      // Reached when the browser rejects the permission name and also when it has no permissions
      // API, since reading through undefined throws inside the try.
      return 'unsupported';
    }
  }

  async request(name: PermissionName): Promise<PermissionState> {
    try {
      if (name === 'notifications') {
        if (!('Notification' in window)) return 'unsupported';
        const answer = await Notification.requestPermission();
        // "default" means the user closed the question without choosing, so it maps to "prompt";
        // "granted" and "denied" pass through unchanged.
        return answer === 'default' ? 'prompt' : answer;
      }
      if (name === 'camera') {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        // The stream was opened only to bring up the permission question; unless its tracks are
        // stopped, the camera stays on.
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      }
      // The position itself is thrown away. One up to 600000 ms (ten minutes) old will do, and the
      // wait for a position ends after 15000 ms.
      await new Promise<void>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          (error) => reject(new Error(error.message)),
          { timeout: 15000, maximumAge: 600000 },
        ),
      );
      return 'granted';
    } catch {
      // Covers more than a refusal: a missing camera or a location timeout also ends here.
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
    // Stored before the flag is read below, so ?debug=1 works on the very load that carries it. A
    // development build is on regardless, even with ?debug=0.
    if (asked === '1') window.localStorage.setItem(debugKey, '1');
    if (asked === '0') window.localStorage.removeItem(debugKey);
    this.enabled = import.meta.env.DEV || window.localStorage.getItem(debugKey) === '1';
  }
  debugConsole(): boolean {
    return this.enabled;
  }
}
