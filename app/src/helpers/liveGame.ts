import { preferences } from '../platform';

/**
 * The duel this device is playing, kept so that a pupil whose app was reloaded or reopened can
 * go back to it: the service keeps the game, their score and the question open now.
 */

/** A duel older than this has ended on the service anyway. */
export const LIVE_GAME_KEPT_MS = 15 * 60_000;

export interface StoredLiveGame {
  code: string;
  at: number;
}

export async function rememberLiveGame(code: string, now = Date.now()): Promise<void> {
  await preferences.set('LIVE_GAME', JSON.stringify({ code, at: now }));
}

export async function forgetLiveGame(): Promise<void> {
  await preferences.remove('LIVE_GAME');
}

/** The duel to go back to, if one was being played lately. */
export async function storedLiveGame(now = Date.now()): Promise<StoredLiveGame | undefined> {
  const text = await preferences.get('LIVE_GAME');
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredLiveGame>;
    if (typeof value.code !== 'string' || typeof value.at !== 'number') return undefined;
    return now - value.at < LIVE_GAME_KEPT_MS ? { code: value.code, at: value.at } : undefined;
  } catch {
    return undefined;
  }
}
