/** Names a page of the screen stack; requests and dialogs show their progress and notifications on it. */
export interface PageKey {
  readonly id: number;
}

/** What a mounted page offers to `LoadingDialog`. */
export interface PageHost {
  openProgress(): void;
  closeProgress(): void;
  notify(text: string): void;
  hideNotification(): void;
}

const hosts = new Map<number, PageHost>();
let nextId = 1;

export function newPageKey(): PageKey {
  return { id: nextId++ };
}

export function registerPageHost(key: PageKey, host: PageHost): () => void {
  hosts.set(key.id, host);
  return () => {
    if (hosts.get(key.id) === host) hosts.delete(key.id);
  };
}

/** The host of a page, or nothing once the page has left the stack. */
export function pageHost(key: PageKey): PageHost | undefined {
  return hosts.get(key.id);
}

/** How many progress dialogs each page has open; while any is, "back" does nothing. */
const openProgress = new Map<number, number>();

export function countProgress(key: PageKey, change: 1 | -1): void {
  const next = Math.max(0, (openProgress.get(key.id) ?? 0) + change);
  if (next === 0) openProgress.delete(key.id);
  else openProgress.set(key.id, next);
}

export function forgetProgress(key: PageKey): void {
  openProgress.delete(key.id);
}

export const anyProgressOpen = (): boolean => openProgress.size > 0;
