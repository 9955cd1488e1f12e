/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

export interface AppUpdates {
  /** Calls back once a new version is installed and waiting; `reload` switches to it. */
  onWaiting(listener: (reload: () => void) => void): void;
}

/** Registers the app-shell service worker; a waiting version is offered, never forced. */
export function registerAppUpdates(): AppUpdates {
  const listeners: ((reload: () => void) => void)[] = [];
  let waiting: (() => void) | null = null;
  const updateSW = registerSW({
    onNeedRefresh() {
      waiting = () => void updateSW(true);
      for (const listener of listeners) listener(waiting);
    },
  });
  return {
    onWaiting(listener) {
      listeners.push(listener);
      if (waiting) listener(waiting);
    },
  };
}
