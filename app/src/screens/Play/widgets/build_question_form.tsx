import { toneOf } from '../../../helpers/tones';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { announce } from '../../../helpers/announcer';
import type { AnswerSheet } from '../../../helpers/answerSheet';
import { LoadingDialog } from '../../../helpers/loadingDialog';
import { sendAnswers } from '../../../helpers/saveAnswers';
import { navigation } from '../../../navigation/navigation';
import { usePageKey } from '../../../navigation/pageContext';
import { OnlineResultGame } from '../../registry';
import {
  SECONDS_PER_QUESTION,
  answerBoxColor,
  countWin,
  duelAnswerAnnouncement,
  goOnLabel,
  isMissingAnswer,
  opponentScores,
  rightAnswerIndex,
  type Wins,
} from '../helpers/challengeRules';
import { playSound } from '../helpers/functions';
import type { Lesson } from '../models/lesson';
import { playState } from '../playState';
import './widgets.css';

export interface BuildQuestionFormProps {
  questions: readonly Lesson[];
  incrementUser1Score: () => void;
  incrementUser2Score: () => void;
  /** 20 seconds and the countdown restarted. */
  resetSeconds: () => void;
  stopTimer: () => void;
  incrementCount: () => void;
  seconds: number;
  /** The countdown's full length, in seconds (20, more with extra time). */
  fullTime?: number;
  /** The game screen's counters reset for another game. */
  resetGame: () => void;
  username1: string;
  username2: string;
  userImage1?: string;
  userImage2: string;
  user1Score: number;
  user2Score: number;
  /** Where the user's answers of each game are noted; they are sent when the game ends. */
  answerSheet?: AnswerSheet;
}

/**
 * Wait between the tap on a right answer and its sound, colour and point.
 */
const RIGHT_ANSWER_DELAY_MS = 500;
/**
 * Must stay longer than the right-answer delay: the point lands at 500 ms and the form goes on at
 * 3000 ms, leaving 2.5 s of colour. Were it shorter, the last question could end the game without
 * its point.
 */
const NEXT_QUESTION_DELAY_MS = 3000;
const REVEAL_MS = 2000;

/**
 * The question on show and its answers; scores the user and the opponent and ends the game.
 * Its state (highlighted answers, the series tallies) lives as long as the game screen.
 */
export function BuildQuestionForm(props: BuildQuestionFormProps): ReactNode {
  const pageKey = usePageKey();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [rightIndex, setRightIndex] = useState<number>();
  const [wrongIndex, setWrongIndex] = useState<number>();
  const [finishing, setFinishing] = useState(false);
  const [revealed, setRevealed] = useState<{ text: string; serial: number }>();
  const wins = useRef<Wins>({ user1Wins: 0, user2Wins: 0 });
  // Set from the first tap (or go-on) until the next question: later taps are ignored.
  const answered = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const revealTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const schedule = useCallback((ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  }, []);

  const clearTimers = useCallback(() => {
    for (const id of timers.current) clearTimeout(id);
    timers.current.clear();
  }, []);

  // A step that fires after the game screen has gone must not push a result screen.
  useEffect(
    () => () => {
      clearTimers();
      clearTimeout(revealTimer.current);
    },
    [clearTimers],
  );

  /** Whether the opponent scored on this question. */
  const _checkUser2Score = useCallback((): boolean => {
    if (opponentScores(playState.currentLessonIndex, latest.current.questions.length)) {
      latest.current.incrementUser2Score();
      return true;
    }
    return false;
  }, []);

  const _updateInterface = useCallback(() => {
    playState.currentLessonIndex += 1;
    answered.current = false;
    setRightIndex(undefined);
    setWrongIndex(undefined);
    latest.current.resetSeconds();
    latest.current.incrementCount();
  }, []);

  // The final scores are read once the opponent's last point has reached this form.
  const _goToResultScreen = useCallback(() => setFinishing(true), []);

  const _resetGame = useCallback(() => {
    navigation.pop();
    latest.current.answerSheet?.restart();
    latest.current.resetGame();
    playState.currentLessonIndex = 0;
    clearTimers();
    answered.current = false;
    setRightIndex(undefined);
    setWrongIndex(undefined);
    latest.current.resetSeconds();
  }, [clearTimers]);

  useEffect(() => {
    if (!finishing) return;
    setFinishing(false);
    const { user1Score, user2Score, username1, username2, userImage1, userImage2, answerSheet } =
      latest.current;
    wins.current = countWin(wins.current, user1Score, user2Score);
    void sendAnswers(pageKey, answerSheet?.take(), { opponentScore: user2Score });
    navigation.push(
      <OnlineResultGame
        user1Score={user1Score}
        user2Score={user2Score}
        username1={username1}
        username2={username2}
        userImage1={userImage1}
        userImage2={userImage2}
        resetGame={_resetGame}
        user1Wins={wins.current.user1Wins}
        user2Wins={wins.current.user2Wins}
      />,
    );
  }, [finishing, _resetGame, pageKey]);

  const goOn = useCallback(() => {
    if (playState.currentLessonIndex < latest.current.questions.length - 1) _updateInterface();
    else _goToResultScreen();
  }, [_updateInterface, _goToResultScreen]);

  const { questions, seconds, answerSheet } = props;
  const index = playState.currentLessonIndex;
  const lesson = questions[index];
  const id = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  // Each new question takes focus, so that a screen reader reads it.
  useEffect(() => {
    heading.current?.focus();
  }, [index]);
  const shownId = lesson?.id;
  useEffect(() => {
    if (shownId !== undefined) answerSheet?.shown(shownId);
  }, [shownId, answerSheet]);
  if (!lesson) return null;

  const onAnswer = (answer: string, k: number) => {
    if (answered.current) return;
    answered.current = true;
    answerSheet?.answer(lesson.id, answer);
    const right = answer === lesson.correct;
    const { user1Score, user2Score } = latest.current;
    const opponentScored = _checkUser2Score();
    const said = duelAnswerAnnouncement(
      right,
      lesson.correct,
      user1Score + (right ? 1 : 0),
      user2Score + (opponentScored ? 1 : 0),
    );
    // Said when the colours show: the right answer at 0.5 s, a wrong one at once.
    if (right) {
      schedule(RIGHT_ANSWER_DELAY_MS, () => {
        playSound('right');
        setRightIndex(k);
        setWrongIndex(-1);
        latest.current.incrementUser1Score();
        announce(said);
      });
    } else {
      playSound('fail');
      setWrongIndex(k);
      setRightIndex(rightAnswerIndex(lesson.answers, lesson.correct));
      announce(said);
    }
    latest.current.stopTimer();
    schedule(NEXT_QUESTION_DELAY_MS, goOn);
  };

  const onTimedOutGoOn = () => {
    if (answered.current) return;
    answered.current = true;
    // The time it took is the limit, not the limit and the time spent on the answer shown after.
    answerSheet?.answer(lesson.id, null, (props.fullTime ?? SECONDS_PER_QUESTION) * 1000);
    _checkUser2Score();
    goOn();
  };

  const _showCorrectAnswer = () => {
    // The answer's bar replaces any notification the game screen is showing.
    new LoadingDialog(pageKey).hideNotification();
    clearTimeout(revealTimer.current);
    setRevealed((prev) => ({ text: lesson.correct, serial: (prev?.serial ?? 0) + 1 }));
    revealTimer.current = setTimeout(() => setRevealed(undefined), REVEAL_MS);
  };

  /** How a box reads once coloured: "صحيح" in green, "خطأ" in red. */
  const stateOf = (k: number): string | undefined =>
    k === rightIndex ? 'صحيح' : k === wrongIndex ? 'خطأ' : undefined;

  const _buildAnswerBox = ({ answer, index: k }: { answer: string; index: number }) =>
    isMissingAnswer(answer) ? (
      <div key={k} className="question-form__cell" />
    ) : (
      <button
        key={k}
        type="button"
        aria-describedby={stateOf(k) ? `${id}-state-${k}` : undefined}
        className="question-form__cell question-form__answer"
        style={{ background: answerBoxColor(k, rightIndex, wrongIndex) }}
        {...toneOf(answerBoxColor(k, rightIndex, wrongIndex), 'bg')}
        onClick={() => onAnswer(answer, k)}
      >
        {answer}
      </button>
    );

  return (
    <div className="question-form" dir="rtl">
      <h1 className="question-form__question" id={`${id}-question`} ref={heading} tabIndex={-1}>
        {lesson.question}
      </h1>
      {seconds !== 0 ? (
        <div className="question-form__grid" role="group" aria-labelledby={`${id}-question`}>
          {lesson.answers.map((answer, k) => _buildAnswerBox({ answer, index: k }))}
          {lesson.answers.map((_, k) =>
            stateOf(k) ? (
              <span key={k} id={`${id}-state-${k}`} hidden>
                {stateOf(k)}
              </span>
            ) : null,
          )}
        </div>
      ) : (
        <div className="question-form__timeout">
          <button
            type="button"
            className="question-form__timeout-button question-form__reveal-button"
            onClick={_showCorrectAnswer}
          >
            عرض الاجابة
          </button>
          <button
            type="button"
            className="question-form__timeout-button question-form__go-on"
            onClick={onTimedOutGoOn}
          >
            {goOnLabel(index, questions.length)}
          </button>
        </div>
      )}
      {revealed && (
        <div className="question-form__revealed" role="status" key={revealed.serial}>
          {revealed.text}
        </div>
      )}
    </div>
  );
}
