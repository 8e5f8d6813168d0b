import { readStoredUser, userIdText } from '../../helpers/loginState';
import { preferences } from '../../platform';
import type { ListEntry } from '../Teachers/useServiceList';
import { classTaskOf } from './taskRules';

/**
 * The pupil's class tasks as last received, so that a task whose lessons are downloaded can be
 * entered without a connection. Kept under the user's id: another account on the device never
 * sees them (and logging out clears the store).
 */
export async function rememberTasks(entries: readonly ListEntry[]): Promise<void> {
  const user = await readStoredUser();
  if (!user) return;
  const tasks = entries.filter((entry) => classTaskOf(entry) !== undefined);
  await preferences.set('CLASS_TASKS', JSON.stringify({ user: userIdText(user), tasks }));
}

export async function rememberedTasks(): Promise<ListEntry[] | undefined> {
  const user = await readStoredUser();
  const text = await preferences.get('CLASS_TASKS');
  if (!user || !text) return undefined;
  try {
    const kept = JSON.parse(text) as { user?: unknown; tasks?: unknown };
    if (kept.user !== userIdText(user) || !Array.isArray(kept.tasks)) return undefined;
    return (kept.tasks as unknown[]).filter(
      (entry): entry is ListEntry => typeof entry === 'object' && entry !== null,
    );
  } catch {
    return undefined;
  }
}
