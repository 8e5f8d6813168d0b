import type { FirebaseApp } from 'firebase/app';
import { settings } from '../settings';
import { definePort } from './port';

export interface FirebasePort {
  /** True when the installation carries a Firebase web configuration. */
  isConfigured(): boolean;
  /** Starts Firebase; resolves at once when it is not configured. Rejects when it cannot start. */
  init(): Promise<void>;
  app(): Promise<FirebaseApp | undefined>;
}

function firebaseSdk(): FirebasePort {
  let started: Promise<FirebaseApp | undefined> | undefined;
  const start = async () => {
    const config = settings.firebase;
    if (!config) return undefined;
    // Kept out of the first load: only sign-in needs it.
    const { initializeApp } = await import('firebase/app');
    return initializeApp(config);
  };
  return {
    isConfigured: () => settings.firebase !== undefined,
    async init() {
      started ??= start();
      try {
        await started;
      } catch (error) {
        started = undefined;
        throw error;
      }
    },
    app() {
      return (started ??= start());
    },
  };
}

export class FakeFirebase implements FirebasePort {
  failuresLeft = 0;
  inits = 0;
  constructor(private readonly configured = false) {}
  isConfigured() {
    return this.configured;
  }
  async init() {
    this.inits += 1;
    if (this.failuresLeft > 0) {
      this.failuresLeft -= 1;
      throw new Error('firebase unavailable');
    }
  }
  async app() {
    return undefined;
  }
}

export const firebaseHolder = definePort<FirebasePort>(firebaseSdk);
export const firebase = firebaseHolder.port;
