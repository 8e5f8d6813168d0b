import { debugLog } from '../helpers/debugLog';
import { appUpdate } from '../platform/appUpdate';
import { settings } from '../settings';
import { startOutbox } from './outbox';

/** Started after the first paint: the app's worker, and the sending of what waits offline. */
export function startOffline(): void {
  if (settings.buildId) debugLog(`Mirelda build ${settings.buildId}`);
  appUpdate.start();
  startOutbox();
}
