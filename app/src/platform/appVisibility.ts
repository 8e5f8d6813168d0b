import { isNativePlatform } from './native';
import { pluginLoader } from './plugins';
import { definePort } from './port';

export interface AppVisibilityPort {
  /** Whether the app is in the foreground, seen by the pupil. */
  isVisible(): boolean;
  /** Calls the listener whenever the app comes to the foreground or goes to the background. */
  onChange(listener: (visible: boolean) => void): () => void;
}

/**
 * The page's visibility, and on a phone also the app's state as the system reports it: a
 * WebView is not sure to mark its page hidden when the app goes to the background.
 */
function systemVisibility(): AppVisibilityPort {
  const loadApp = pluginLoader(
    () => import('@capacitor/app'),
    (m) => m.App,
  );
  let appActive = true;
  const visible = () =>
    appActive && (typeof document === 'undefined' || document.visibilityState !== 'hidden');
  return {
    isVisible: visible,
    onChange(listener) {
      const changed = () => listener(visible());
      document.addEventListener('visibilitychange', changed);
      let remove: (() => void) | undefined;
      let cancelled = false;
      if (isNativePlatform()) {
        void loadApp()
          .then(({ plugin }) =>
            plugin.addListener('appStateChange', ({ isActive }) => {
              appActive = isActive;
              changed();
            }),
          )
          .then((handle) => {
            if (cancelled) void handle.remove();
            else remove = () => void handle.remove();
          });
      }
      return () => {
        cancelled = true;
        remove?.();
        document.removeEventListener('visibilitychange', changed);
      };
    },
  };
}

export class FakeAppVisibility implements AppVisibilityPort {
  private visible = true;
  private readonly listeners = new Set<(visible: boolean) => void>();
  isVisible() {
    return this.visible;
  }
  onChange(listener: (visible: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Test control: the app goes to the background or comes back. */
  setVisible(visible: boolean) {
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}

export const appVisibilityHolder = definePort<AppVisibilityPort>(systemVisibility);
export const appVisibility = appVisibilityHolder.port;
