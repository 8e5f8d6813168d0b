/*
 * Fetches the stored user's streak figures and draws them as a flame line and a daily-goal bar.
 * The hook and the row meet in StreakFigures: the hook hands the parsed figures to its caller,
 * which passes them to the row. The goal is not part of those figures, so the row reads it
 * separately through dailyGoal after mounting. Both effects raise a flag on cleanup, so a result
 * that comes too late is dropped.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { dailyGoal } from '../../helpers/comfort';
import { Http, isOk } from '../../helpers/http';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import { answersBeingSaved } from '../../helpers/saveAnswers';
import { usePageKey } from '../../navigation/pageContext';
import { network } from '../../platform';
import {
  deviceTimeZone,
  goalShare,
  parseStreak,
  streakTexts,
  type StreakFigures,
} from './streakRules';

/** The service's figures for the pupil on this screen, or nothing while unknown. */
export function useStreak(): StreakFigures | undefined {
  const pageKey = usePageKey();
  const [figures, setFigures] = useState<StreakFigures>();
  useEffect(() => {
    let gone = false;
    const load = async () => {
      // A set just finished counts: its answers are sent before the figures are asked for.
      await answersBeingSaved();
      const user = await readStoredUser();
      // Without a stored user or a connection no request goes out and the figures stay unset.
      // Nothing retries until the page key changes or the screen mounts again.
      if (gone || !user || !network.isOnline()) return;
      // When the zone is unknown, the spread below leaves time_zone out of the request instead of
      // sending an undefined value.
      const timeZone = deviceTimeZone();
      const answer = await new Http(pageKey).silent('getstreak', {
        user_id: userIdText(user),
        ...(timeZone ? { time_zone: timeZone } : {}),
        lang: 'ar',
      });
      if (!gone && isOk(answer)) setFigures(parseStreak(answer.data));
    };
    void load();
    return () => {
      gone = true;
    };
  }, [pageKey]);
  return figures;
}

/** Days in a row and today's goal, under the header's figures (which it leaves in place). */
export function StreakRow({ figures }: { figures: StreakFigures }): ReactNode {
  // Undefined until the goal has been read; the whole goal block waits for it, so the bar never
  // shows a share of an unknown goal.
  const [goal, setGoal] = useState<number>();
  useEffect(() => {
    let gone = false;
    void dailyGoal().then((value) => !gone && setGoal(value));
    return () => {
      gone = true;
    };
  }, []);
  const { streak, playedToday, answersToday } = figures;
  // With a goal of 10, 4 answers draw a bar of 40%, while 12 count as met and the bar's value
  // stops at 10.
  const met = goal !== undefined && answersToday >= goal;
  return (
    <section className="streak-row" aria-label={streakTexts.region}>
      <p className="streak-row__streak">
        <FlameIcon lit={playedToday} />
        <span>{streak > 0 ? streakTexts.streak(streak) : streakTexts.streakNone}</span>
        {streak > 0 && !playedToday && (
          <span className="streak-row__hint">{streakTexts.keepIt}</span>
        )}
      </p>
      {goal !== undefined && (
        <div className="streak-row__goal">
          <span>{met ? streakTexts.goalMet : streakTexts.goal(answersToday, goal)}</span>
          <div
            className="streak-row__bar"
            role="progressbar"
            aria-label={streakTexts.goal(answersToday, goal)}
            aria-valuemin={0}
            aria-valuemax={goal}
            aria-valuenow={Math.min(answersToday, goal)}
          >
            <div
              className="streak-row__bar-value"
              style={{ width: `${goalShare(answersToday, goal) * 100}%` }}
            />
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * Hidden from screen readers, because the text beside it already tells the streak.
 */
function FlameIcon({ lit }: { lit: boolean }): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2c1 3.5 5 5.5 5 10.5A5 5 0 0 1 12 18a5 5 0 0 1-5-5.5c0-2 1-3.5 2-4.5 0 2 1 3 2 3 0-3-1-5 1-9z"
        fill={lit ? '#e65100' : '#9e9e9e'}
      />
      <path
        d="M12 22a3 3 0 0 1-3-3c0-2 3-4 3-4s3 2 3 4a3 3 0 0 1-3 3z"
        fill={lit ? '#ffb300' : '#bdbdbd'}
      />
    </svg>
  );
}
