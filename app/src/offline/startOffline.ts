import { debugLog } from '../helpers/debugLog';
import { appUpdate } from '../platform/appUpdate';
import { settings } from '../settings';
import { refreshStored } from './lessonStore';
import { flushOutbox, startOutbox } from './outbox';

/**
 * Started after the first paint: the app's worker, the sending of what waits offline and the
 * refresh of the downloaded lessons.
 */
export function startOffline(): void {
  if (settings.buildId) debugLog(`Mirelda build ${settings.buildId}`);
  appUpdate.start();
  startOutbox();
  // What waits to be sent goes first; then the downloaded lessons are brought up to date.
  flushOutbox()
    .then(refreshStored)
    .catch((error: unknown) => debugLog(`downloaded lessons not refreshed: ${String(error)}`));
}
