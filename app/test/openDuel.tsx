/*
 * Opens the duel screen on a fake socket and brings it to the logged-in state. useFakeSockets must
 * run first, so that the socket the screen opens lands in sockets.
 */
import { act } from '@testing-library/react';
import { session } from '../src/helpers/session';
import { FakePreferences } from '../src/platform';
import { renderScreen } from './renderScreen';
import { DuelScreen } from '../src/screens/Play/duel_screen';
import { FakeSocket, serve, sockets } from './fakeLiveSocket';

/** For the duel screen's tests: the screen open, its socket connected and logged in. */
export async function openConnectedDuel(): Promise<FakeSocket> {
  vi.spyOn(session, 'token').mockResolvedValue('token-1');
  renderScreen(<DuelScreen />, { preferences: new FakePreferences({}) });
  const socket = sockets.at(-1) as FakeSocket;
  await act(async () => {
    socket.readyState = 1;
    socket.onopen?.();
    // Five microtask turns let promises begun by onopen settle before "ready" is served.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  await serve({ t: 'ready', user: 1 });
  return socket;
}
