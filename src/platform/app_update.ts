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
  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  const updateSW = registerSW({
    // The register helper reloads only a page that was already controlled when it registered; a
    // page whose first visit installed the worker would stay on the old version after "Reload".
    onNeedReload: reloadOnce,
    onNeedRefresh() {
      waiting = () => {
        navigator.serviceWorker.addEventListener('controllerchange', reloadOnce, { once: true });
        void updateSW(true);
      };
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
