/*
 * Runs a two-player quiz, from loading its questions to further games on the same set. An effect
 * requests the questions with the choices held in playState; the reply fills the state, gives its
 * ticket to the answer sheet and starts the countdown. Scores, question count and clock live here:
 * BuildQuestionForm changes them through the callbacks it receives, while TopPart and the progress
 * bars get plain values. Leaving the screen stops the clock and sends the answers gathered so far.
 * The playState choices must be set before this mounts, since the first request reads them then.
 */
import { announce } from '../../helpers/announcer';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AnswerSheet } from '../../helpers/answerSheet';
import { debugLog } from '../../helpers/debugLog';
import { Http, isOk } from '../../helpers/http';
import { useInvitationHold } from '../../helpers/invitationHold';
import { useLoadAttempts } from '../../helpers/loadAttempts';
import { LoadingState } from '../../helpers/LoadingState';
import { sendAnswers } from '../../helpers/saveAnswers';
import { useBackHandler } from '../../navigation/ScreenStack';
import { navigation } from '../../navigation/navigation';
import { usePageActive, usePageKey } from '../../navigation/pageContext';
import { orientation } from '../../platform';
import type { ReasonHolder } from '../Case/questionActions';
import { HomePage } from '../registry';
import { extraTimeFactor } from '../../helpers/comfort';
import { countdownAnnouncement, nextSecond, secondsPerQuestion } from './helpers/challengeRules';
import { openLeaveDialog } from './helpers/functions';
import { lessonsFromJson, type Lesson } from './models/lesson';
import { playState } from './playState';
import { BottomPart } from './widgets/bottom_part';
import { BuildQuestionForm } from './widgets/build_question_form';
import { DuelSpinner } from './widgets/common';
import { TopPart } from './widgets/top_part';
import { VerticalProgress } from './widgets/vertical_progress';
import './online_game.css';

export interface OnlineGameScreenProps {
  /** The user's name. */
  username1: string;
  /** The user's picture file name on the service, absent without a picture. */
  userImage1?: string;
  /** The opponent's name. */
  username2: string;
  /** Asset path of the opponent's avatar. */
  userImage2: string;
}

const texts = {
  noQuestions: 'لا توجد أسئلة مكتوبة في الدروس المختارة',
  home: 'العودة للرئيسية',
};

/** One two-player game and the games after it against the same opponent. */
export function OnlineGameScreen({
  username1,
  userImage1,
  username2,
  userImage2,
}: OnlineGameScreenProps): ReactNode {
  const pageKey = usePageKey();
  const active = usePageActive();
  const [questions, setQuestions] = useState<Lesson[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [count, setCount] = useState(0);
  const [user1Score, setUser1Score] = useState(0);
  const [user2Score, setUser2Score] = useState(0);
  // Extra time, as chosen when the game starts, holds for the whole game.
  const [fullTime] = useState(() => secondsPerQuestion(extraTimeFactor()));
  const [seconds, setSecondsShown] = useState(fullTime);
  // The time left is kept twice: the state redraws the screen, and this ref gives the interval
  // callback the current value. Reading the state there would freeze it at the value it had when
  // the callback was created.
  const secondsLeft = useRef(fullTime);
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  // One mutable holder for the screen's whole life. Writing to its `current` causes no redraw, and
  // BottomPart receives the same object on each render.
  const [reasonController] = useState<ReasonHolder>(() => ({ current: '' }));
  const load = useLoadAttempts();
  // Taken out of `load` so that the loading effect can depend on this function instead of the
  // whole object.
  const { fail } = load;
  // The lazy initializer builds the sheet once, so redraws and replays keep handing the form the
  // same one, with the ticket it was given at loading.
  const [answerSheet] = useState(() => new AnswerSheet('online'));
  useInvitationHold('busy');

  useEffect(() => {
    // Runs again whenever the page becomes active, so portrait is requested anew after another
    // page has been in front.
    if (active) void orientation.allow('portrait');
  }, [active]);

  useBackHandler(openLeaveDialog);

  // The time left is said at 10 and 5 seconds and when it runs out; the ticks in between are not.
  const running = !isLoading && questions.length > 0;
  // Both conditions matter: `seconds` already holds a value while the spinner or the empty message
  // is showing, and `running` keeps it from being spoken then.
  useEffect(() => {
    const said = running ? countdownAnnouncement(seconds) : undefined;
    if (said) announce(said);
  }, [running, seconds]);

  // Every change of the time goes through here. Setting only the state would let the next tick
  // count on from the old ref value; setting only the ref would leave the old number on screen.
  const setSeconds = useCallback((value: number) => {
    secondsLeft.current = value;
    setSecondsShown(value);
  }, []);

  // Can be called with no countdown running, because clearInterval ignores undefined.
  const stopTimer = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  // Exactly one countdown runs: starting one stops the one before.
  const _startTimer = useCallback(() => {
    stopTimer();
    timer.current = setInterval(() => {
      // A null ends the countdown and leaves the last value standing; any other result is stored,
      // and the next tick counts on from it.
      const next = nextSecond(secondsLeft.current);
      if (next === null) stopTimer();
      else setSeconds(next);
    }, 1000);
  }, [stopTimer, setSeconds]);

  // Returns stopTimer as the cleanup, so no interval keeps setting state after the screen is gone.
  useEffect(() => stopTimer, [stopTimer]);

  // A game left before its end: the answers given so far are recorded (once).
  useEffect(() => () => void sendAnswers(pageKey, answerSheet.take()), [pageKey, answerSheet]);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it, so a reply that arrives after
    // leaving or after a newer attempt neither fills the state nor starts a clock.
    let gone = false;
    const getQuestions = async () => {
      // playState is shared outside this component, so the index left by an earlier game is
      // cleared before each load, retries included.
      playState.currentLessonIndex = 0;
      debugLog(`online game: ${playState.lessonName}`);
      try {
        const http = new Http(pageKey);
        const answer = await http.get('startonlinegame', {
          lessons: playState.selectedLessonId,
          number: String(playState.numberOfQuestions),
        });
        if (gone) return;
        // On a failure isLoading stays true, which keeps LoadingState on screen with its retry. A
        // changed `load.attempt` then runs this effect again.
        if (answer === undefined) {
          debugLog('startonlinegame: no answer');
          fail(answer, http);
          return;
        }
        if (isOk(answer)) {
          // Parsing comes first: if it throws, neither the ticket nor any question has been
          // stored, and the catch below reports the failure.
          const set = lessonsFromJson(answer.data);
          answerSheet.issued(answer.ticket);
          setQuestions(set);
          // The count is 1-based: a set of 5 opens as "1 / 5", an empty one as "0 / 0".
          setCount(set.length > 0 ? 1 : 0);
          setIsLoading(false);
          // Without a question there is nothing to count down for.
          if (set.length === 0) return;
          // A set that came by a retry starts on a full countdown.
          setSeconds(fullTime);
        } else {
          debugLog('Something went wrong!');
          fail(answer, http);
        }
        _startTimer();
      } catch (error) {
        debugLog(`startonlinegame: ${String(error)}`);
        // A set that cannot be read is a refusal: the spinner stays, with a retry under it.
        if (!gone) fail({});
      }
    };
    void getQuestions();
    return () => {
      gone = true;
    };
  }, [pageKey, _startTimer, setSeconds, fail, load.attempt, fullTime, answerSheet]);

  // The updater form adds to the latest value, so these callbacks never go stale with an empty
  // dependency list. Two calls in one batch take a score of 3 to 5.
  const incrementUser1Score = useCallback(() => setUser1Score((s) => s + 1), []);
  const incrementUser2Score = useCallback(() => setUser2Score((s) => s + 1), []);
  const incrementCount = useCallback(() => setCount((c) => c + 1), []);
  // Restarting the interval as well gives the first second its full length; otherwise the next
  // tick could come from the old interval, a moment after the reset.
  const resetSeconds = useCallback(() => {
    setSeconds(fullTime);
    _startTimer();
  }, [setSeconds, _startTimer, fullTime]);
  // Starts another game without a new request: the questions, ticket and answer sheet stay, while
  // the count returns to the first question and both scores to zero.
  const _resetGame = useCallback(() => {
    setCount(1);
    setUser1Score(0);
    setUser2Score(0);
    _startTimer();
  }, [_startTimer]);

  // The set size is the full height for both bars and the right-hand number of the counter. That
  // counter is laid out left to right, so "2 / 5" keeps its order inside the right-to-left page.
  const n = questions.length;
  return (
    <div className="online-game" dir="rtl">
      <TopPart
        user1Name={username1}
        user1Image={userImage1}
        user1Score={user1Score}
        user2Name={username2}
        user2Image={userImage2}
        user2Score={user2Score}
        seconds={seconds}
      />
      <div className="online-game__area">
        {isLoading ? (
          <LoadingState failure={load.failure} onRetry={load.retry} spinner={<DuelSpinner />} />
        ) : n === 0 ? (
          <div className="online-game__empty">
            <p>{texts.noQuestions}</p>
            <button
              type="button"
              className="online-game__home"
              onClick={() => navigation.replaceAll(<HomePage />)}
            >
              {texts.home}
            </button>
          </div>
        ) : (
          <>
            <div className="online-game__bar online-game__bar--user1">
              <VerticalProgress score={user1Score} total={n} label={username1} />
            </div>
            <div className="online-game__bar online-game__bar--user2">
              <VerticalProgress score={user2Score} total={n} label={username2} />
            </div>
            <div className="online-game__form">
              <BuildQuestionForm
                questions={questions}
                incrementUser1Score={incrementUser1Score}
                incrementUser2Score={incrementUser2Score}
                resetSeconds={resetSeconds}
                stopTimer={stopTimer}
                incrementCount={incrementCount}
                seconds={seconds}
                fullTime={fullTime}
                resetGame={_resetGame}
                username1={username1}
                username2={username2}
                userImage1={userImage1}
                userImage2={userImage2}
                user1Score={user1Score}
                user2Score={user2Score}
                answerSheet={answerSheet}
              />
            </div>
          </>
        )}
      </div>
      <div className="online-game__progress" dir="ltr">
        {count} / {n}
      </div>
      <BottomPart questions={questions} pageKey={pageKey} reasonController={reasonController} />
    </div>
  );
}
