import { definePort } from './port';

export interface NetworkPort {
  /** Whether the device says it has a connection; false means surely offline. */
  isOnline(): boolean;
  /** Calls the listener whenever the connection comes or goes; returns the unsubscribe call. */
  onChange(listener: (online: boolean) => void): () => void;
}

function browserNetwork(): NetworkPort {
  return {
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

export class FakeNetwork implements NetworkPort {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  isOnline() {
    return this.online;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Test control: the connection goes or comes back. */
  setOnline(online: boolean) {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

export const networkHolder = definePort<NetworkPort>(browserNetwork);
export const network = networkHolder.port;
