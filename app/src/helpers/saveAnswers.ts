import type { PageKey } from '../navigation/pageKey';
import type { TakenSet } from './answerSheet';
import { debugLog } from './debugLog';
import { Http, isOk } from './http';
import { LoadingDialog } from './loadingDialog';
import { readStoredUser, userIdText } from './loginState';
import { refreshUser } from './refreshUser';
import { outboxTexts, queue } from '../offline/outbox';
import { network } from '../platform/network';

/**
 * Sends a played set's answers, then reads the user record again ("profile") so that home
 * shows the points and coins the service awarded: home draws at once from the stored record and
 * shows the new figures when the last of these runs is done.
 * Without a connection the set waits in the outbox and goes when the connection is back.
 */

let latest: Promise<void> = Promise.resolve();
let sending = 0;

export function sendAnswers(
  pageKey: PageKey,
  set: TakenSet | undefined,
  extra: { opponentScore?: number } = {},
): Promise<void> {
  if (set === undefined) return latest;
  sending += 1;
  const run = latest
    .then(() => send(pageKey, set, extra))
    .catch((error: unknown) => {
      debugLog(`saving answers failed: ${String(error)}`);
    })
    .finally(() => {
      sending -= 1;
    });
  latest = run;
  return run;
}

async function send(
  pageKey: PageKey,
  set: TakenSet,
  extra: { opponentScore?: number },
): Promise<void> {
  const user = await readStoredUser();
  if (!user) return;
  const fields: Record<string, string> = {
    user_id: userIdText(user),
    answers: JSON.stringify(set.answers),
    mode: set.mode,
    set_id: set.setId,
  };
  if (set.taskId !== undefined) fields.task_id = String(set.taskId);
  if (extra.opponentScore !== undefined) fields.opponent_score = String(extra.opponentScore);
  if (set.ticket !== undefined) fields.ticket = set.ticket;
  fields.played_at = String(set.playedAt);
  fields.lang = 'ar';
  const answer = network.isOnline()
    ? await new Http(pageKey).get('saveanswers', fields)
    : undefined;
  if (answer === undefined) {
    // The set id makes a set that did reach the service count once when it is sent again.
    await queue({ kind: 'answers', userId: fields.user_id ?? '', questionId: '', fields });
    new LoadingDialog(pageKey).showNotification(outboxTexts.queued);
    return;
  }
  if (!isOk(answer)) debugLog('Something went wrong!');
  await refreshUser(pageKey, user);
}

/**
 * The answers sent so far, saved and the user record read again; nothing when none are on
 * their way.
 */
export function answersBeingSaved(): Promise<void> | undefined {
  return sending > 0 ? latest : undefined;
}
