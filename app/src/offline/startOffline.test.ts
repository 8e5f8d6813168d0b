/*
 * Checks that the worker starts whatever the device holds, while syncing starts only for stored
 * lessons or waiting entries. The sync module is mocked, so its dynamic import yields a spy and
 * nothing is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeOfflineStore } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { startSync } from './offlineSync';
import { startOffline } from './startOffline';

vi.mock('./offlineSync', () => ({ startSync: vi.fn() }));

describe('the offline start', () => {
  it.each([
    ['nothing', [], false],
    ['a downloaded lesson', ['lessons'], true],
    ['an action waiting to be sent', ['outbox'], true],
    ['only pictures and the curriculum', ['pictures', 'curriculum'], false],
  ] as const)(
    'with %s on the device, registers the worker; sending starts: %s',
    async (_, held, sends) => {
      // The spy is shared by all rows, so calls from an earlier row must be forgotten.
      vi.mocked(startSync).mockClear();
      const offlineStore = new FakeOfflineStore();
      for (const store of held) offlineStore.stores.get(store)?.set('1', {});
      const { appUpdate } = installFakePlatform({ offlineStore });
      startOffline();
      expect(appUpdate.started).toBe(1);
      if (sends) await vi.waitFor(() => expect(startSync).toHaveBeenCalledTimes(1));
      else {
        // A call that never comes gives no signal, so the promise chain gets 20 ms to finish
        // first.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(startSync).not.toHaveBeenCalled();
      }
    },
  );
});
