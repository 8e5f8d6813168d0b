/*
 * Reports the platform, passes on the hardware back button and closes the app through Capacitor's
 * app plugin. The plugin arrives through a promise, so a subscription can be cancelled before it
 * exists. The fake holds handlers in memory and lets a test press back.
 */
import { isNativePlatform, nativePlatform } from './native';
import { pluginLoader } from './plugins';
import { definePort } from './port';

export type DeviceKind = 'android' | 'ios' | 'web';

export interface DevicePort {
  kind(): DeviceKind;
  /** Registers the hardware back button (Android); returns the unsubscribe call. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

function capacitorDevice(): DevicePort {
  const loadApp = pluginLoader(
    () => import('@capacitor/app'),
    (m) => m.App,
  );
  return {
    kind: () => nativePlatform() ?? 'web',
    onBackButton(handler) {
      if (!isNativePlatform()) return () => undefined;
      let remove: (() => void) | undefined;
      // Unsubscribing can come before the plugin has handed over its handle, while `remove` is
      // still unset. This flag makes the late handle remove itself; otherwise the handler would
      // stay registered.
      let cancelled = false;
      void loadApp()
        .then(({ plugin }) => plugin.addListener('backButton', handler))
        .then((h) => {
          if (cancelled) void h.remove();
          else remove = () => void h.remove();
        });
      return () => {
        cancelled = true;
        remove?.();
      };
    },
    exitApp() {
      void loadApp().then(({ plugin }) => plugin.exitApp());
    },
  };
}

export class FakeDevice implements DevicePort {
  exited = false;
  private handlers = new Set<() => void>();
  constructor(private deviceKind: DeviceKind = 'web') {}
  kind() {
    return this.deviceKind;
  }
  onBackButton(handler: () => void) {
    // A function added twice is held once: it runs once per press, and the first unsubscribe
    // removes it.
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  exitApp() {
    this.exited = true;
  }
  pressBack() {
    this.handlers.forEach((h) => h());
  }
}

export const deviceHolder = definePort<DevicePort>(capacitorDevice);
export const device = deviceHolder.port;
