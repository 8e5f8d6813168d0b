/*
 * Tells which platform runs the app, passes on presses of the hardware back button and closes the
 * app. The real adapter loads Capacitor's app plugin only when a call needs it, while the fake
 * keeps its handlers in memory and lets a test press the button. Callers go through `device`,
 * which forwards to the adapter that `deviceHolder` currently holds.
 */
import { isNativePlatform, nativePlatform } from './native';
import { definePort } from './port';

export type DeviceKind = 'android' | 'ios' | 'web';

export interface DevicePort {
  kind(): DeviceKind;
  /** Registers the hardware back button (Android); returns the unsubscribe call. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

function capacitorDevice(): DevicePort {
  return {
    kind: () => nativePlatform() ?? 'web',
    onBackButton(handler) {
      if (!isNativePlatform()) return () => undefined;
      let remove: (() => void) | undefined;
      // The listener is registered asynchronously, so the unsubscribe call can come before its
      // handle exists; this flag then makes the late handle remove itself.
      let cancelled = false;
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', handler).then((h) => {
          if (cancelled) void h.remove();
          else remove = () => void h.remove();
        }),
      );
      return () => {
        cancelled = true;
        remove?.();
      };
    },
    exitApp() {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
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
