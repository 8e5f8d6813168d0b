import { isNativePlatform } from './native';
import { definePort } from './port';

/**
 * The installed web app's worker: it keeps the app's own files for offline use, and a new
 * version deployed on the service waits until the pupil chooses to reload.
 */
export interface AppUpdatePort {
  /** Registers the worker (once); a worker already waiting from an earlier visit counts too. */
  start(): void;
  /** Calls the listener once a new version is ready; returns the unsubscribe call. */
  onUpdateReady(listener: () => void): () => void;
  /** Hands over to the new version and reloads the page. */
  applyUpdate(): void;
  /**
   * Whether the app opens without a connection once its files are kept: always in the native
   * shells; in a browser only where a worker may run (HTTPS or localhost, not plain HTTP).
   */
  opensOffline(): boolean;
}

/**
 * The manifest only makes the page installable, so the page names it once the app has started
 * (after the first paint) instead of having the browser fetch it beside the first screen.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = './manifest.webmanifest';
  document.head.append(link);
}

export function browserWorker(scriptUrl: string): AppUpdatePort {
  const listeners = new Set<() => void>();
  let ready = false;
  let registration: ServiceWorkerRegistration | undefined;
  let started = false;
  const announce = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  // Only a worker that would replace a running one is an update; the first one just installs.
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && navigator.serviceWorker.controller) announce();
    };
    check();
    worker.addEventListener('statechange', check);
  };
  return {
    start() {
      if (started) return;
      started = true;
      linkManifest();
      if (!('serviceWorker' in navigator)) return;
      navigator.serviceWorker.register(scriptUrl, { scope: './' }).then(
        (reg) => {
          registration = reg;
          watch(reg.waiting);
          reg.addEventListener('updatefound', () => watch(reg.installing));
        },
        () => undefined,
      );
    },
    onUpdateReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => void listeners.delete(listener);
    },
    applyUpdate() {
      const waiting = registration?.waiting;
      if (!waiting) {
        location.reload();
        return;
      }
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
    opensOffline: () => window.isSecureContext && 'serviceWorker' in navigator,
  };
}

/** The native shells carry the app's files themselves: nothing to register there. */
function noWorker(): AppUpdatePort {
  return {
    start() {},
    onUpdateReady: () => () => undefined,
    applyUpdate() {},
    opensOffline: () => true,
  };
}

export class FakeAppUpdate implements AppUpdatePort {
  started = 0;
  /** Test control: false for a page over plain HTTP. */
  offline = true;
  opensOffline() {
    return this.offline;
  }
  applied = 0;
  private ready = false;
  private readonly listeners = new Set<() => void>();
  start() {
    this.started += 1;
  }
  onUpdateReady(listener: () => void) {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => void this.listeners.delete(listener);
  }
  applyUpdate() {
    this.applied += 1;
  }
  /** Test control: a new version has been installed and waits. */
  announce() {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}

export const appUpdateHolder = definePort<AppUpdatePort>(() =>
  !isNativePlatform() && import.meta.env.PROD ? browserWorker('./sw.js') : noWorker(),
);
export const appUpdate = appUpdateHolder.port;
