import { definePort } from './port';

export interface AppVisibilityPort {
  /** Whether the app is in the foreground, seen by the pupil. */
  isVisible(): boolean;
  /** Calls the listener whenever the app comes to the foreground or goes to the background. */
  onChange(listener: (visible: boolean) => void): () => void;
}

/** The page's visibility: a WebView hidden by the system (app in the background) says so too. */
function documentVisibility(): AppVisibilityPort {
  return {
    isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    onChange(listener) {
      const changed = () => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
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

export const appVisibilityHolder = definePort<AppVisibilityPort>(documentVisibility);
export const appVisibility = appVisibilityHolder.port;
