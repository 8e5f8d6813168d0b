import { appUpdate } from '../platform/appUpdate';
import { startOutbox } from './outbox';

/** Started after the first paint: the app's worker, and the sending of what waits offline. */
export function startOffline(): void {
  appUpdate.start();
  startOutbox();
}
