import { useSyncExternalStore } from 'react';
import { network } from '../platform/network';

/** Whether the device says it is online; redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (notify) => network.onChange(notify),
    () => network.isOnline(),
    // The printed first screen is drawn as online; the device's answer counts once it is live.
    () => true,
  );
}
