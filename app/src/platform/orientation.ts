import { isNativePlatform } from './native';
import { pluginLoader } from './plugins';
import { definePort } from './port';

export type OrientationMode = 'portrait' | 'any';

export interface OrientationPort {
  /** Portrait upright only, or portrait plus both landscapes. */
  allow(mode: OrientationMode): Promise<void>;
}

function platformOrientation(): OrientationPort {
  const loadScreen = pluginLoader(
    () => import('@capacitor/screen-orientation'),
    (m) => m.ScreenOrientation,
  );
  return {
    async allow(mode) {
      try {
        if (isNativePlatform()) {
          const { plugin } = await loadScreen();
          if (mode === 'portrait') await plugin.lock({ orientation: 'portrait-primary' });
          else await plugin.unlock();
        } else if (mode === 'portrait') {
          // Browsers accept a lock only in full screen; elsewhere the page stays as it is.
          const orientation = screen.orientation as ScreenOrientation & {
            lock?: (o: string) => Promise<void>;
          };
          await orientation.lock?.('portrait-primary');
        } else {
          screen.orientation?.unlock?.();
        }
      } catch {
        // Not supported here: the layout adapts to whatever orientation the device has.
      }
    },
  };
}

export class FakeOrientation implements OrientationPort {
  readonly requests: OrientationMode[] = [];
  async allow(mode: OrientationMode) {
    this.requests.push(mode);
  }
}

export const orientationHolder = definePort<OrientationPort>(platformOrientation);
export const orientation = orientationHolder.port;
