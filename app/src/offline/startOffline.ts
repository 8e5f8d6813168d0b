import { debugLog } from '../helpers/debugLog';
import { appUpdate } from '../platform/appUpdate';
import { offlineStore } from '../platform/offlineStore';
import { settings } from '../settings';

/**
 * Started after the first paint: the app's worker, then the sending of what waits offline and
 * the refresh of the downloaded lessons. Their code loads only when the device holds something
 * for them; what is queued later arms the sending itself (see `queue`).
 */
export function startOffline(): void {
  if (settings.buildId) debugLog(`Mirelda build ${settings.buildId}`);
  appUpdate.start();
  offlineStore
    .holdsAny(['outbox', 'lessons'])
    .catch((error: unknown) => {
      debugLog(`the offline store cannot be read: ${String(error)}`);
      return true;
    })
    .then((holds) => (holds ? import('./offlineSync').then((m) => m.startSync()) : undefined))
    .catch((error: unknown) => debugLog(`offline sending did not start: ${String(error)}`));
}
