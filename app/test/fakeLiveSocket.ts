import { act } from '@testing-library/react';
import type { ServerMessage } from '../src/helpers/liveMessages';
import { noteLiveFrame } from './fakeService';

/** The sockets a screen opened, newest last; each test starts with none. */
export const sockets: FakeSocket[] = [];

/** A browser WebSocket the test drives as the service would; frames it sends are checked. */
export class FakeSocket {
  static readonly OPEN = 1;
  readonly OPEN = 1;
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor() {
    sockets.push(this);
  }
  send(text: string) {
    noteLiveFrame(text);
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {
    this.readyState = 3;
  }
}

/** Stands the fake in for WebSocket, with no sockets yet. */
export function useFakeSockets(): void {
  sockets.length = 0;
  vi.stubGlobal('WebSocket', FakeSocket);
}

/** A message from the service on the newest socket. */
export async function serve(message: ServerMessage): Promise<void> {
  await act(async () => {
    sockets.at(-1)?.onmessage?.({ data: JSON.stringify(message) });
  });
}
