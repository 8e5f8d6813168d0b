import { isNativePlatform } from './native';
import { definePort } from './port';

export type OrientationMode = 'portrait' | 'any';

export interface OrientationPort {
  /** Portrait upright only, or portrait plus both landscapes. */
  allow(mode: OrientationMode): Promise<void>;
}

function platformOrientation(): OrientationPort {
  return {
    async allow(mode) {
      try {
        if (isNativePlatform()) {
          const { ScreenOrientation } = await import('@capacitor/screen-orientation');
          if (mode === 'portrait')
            await ScreenOrientation.lock({ orientation: 'portrait-primary' });
          else await ScreenOrientation.unlock();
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
