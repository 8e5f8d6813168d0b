import { debugLog } from '../helpers/debugLog';
import { refreshStored } from './lessonStore';
import { flushOutbox, startOutbox } from './outbox';

/** What waits to be sent goes first; then the downloaded lessons are brought up to date. */
export function startSync(): void {
  startOutbox();
  flushOutbox()
    .then(refreshStored)
    .catch((error: unknown) => debugLog(`downloaded lessons not refreshed: ${String(error)}`));
}
