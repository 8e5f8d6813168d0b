import { useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { announce } from '../../helpers/announcer';
import { extraTimeFactor } from '../../helpers/comfort';
import { toneOf } from '../../helpers/tones';
import { debugLog } from '../../helpers/debugLog';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { PlayStatus } from '../../helpers/enums';
import { isSoundOn, isVisitor } from '../../helpers/globalState';
import { Http, isOk, serviceUnreachable } from '../../helpers/http';
import { AnswerSheet } from '../../helpers/answerSheet';
import { useLoadAttempts } from '../../helpers/loadAttempts';
import { LoadingState } from '../../helpers/LoadingState';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import { sendAnswers } from '../../helpers/saveAnswers';
import { textOf } from '../../helpers/textOf';
import { useBackHandler } from '../../navigation/ScreenStack';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import type { PageKey } from '../../navigation/pageKey';
import { drawSet } from '../../offline/localDraw';
import { storedPool } from '../../offline/lessonStore';
import { usePictureSource } from '../../offline/pictures';
import { useQuizInProgress } from '../../offline/quizActivity';
import { audio, network, share } from '../../platform';
import { settings } from '../../settings';
import { displayAuthDialog } from '../loginRequired';
import { addQuestion, showReasonDialog } from '../Case/questionActions';
import { displayLogoutDialog, leaveMessage, leaveTitle } from '../Play/helpers/functions';
import { playState } from '../Play/playState';
import { HomePage, PlayPage, QuestionImage } from '../registry';
import {
  answerAnnouncement,
  answerColors,
  answerTimeline,
  counterText,
  endMessage,
  endTitle,
  initialQuiz,
  progressText,
  progressValue,
  quizReducer,
  recapOf,
  recapTexts,
  shareText,
  tileStates,
} from './gameRules';
import {
  answerOf,
  hasTile,
  judgeAnswer,
  parseQuestions,
  questionInWords,
  TILES,
  type QuestionRecord,
  type Tile,
} from '../../questions/question';
import './game.css';

const texts = {
  questionTime: 'توقيت السؤال ',
  seconds: '20 ثوانى',
  home: 'الرئيسية',
  report: 'ابلاغ عن سؤال',
  bag: 'اضف سؤال الى الشنطة',
  again: 'اعادة الاختبار',
  share: 'مشاركة التطبيق',
  shareCopied: 'تم نسخ النص مع رابط التطبيق، الصقه حيث تريد مشاركته',
  shareFailed: 'تعذرت المشاركة على هذا الجهاز',
  backHome: 'عودة للرئيسية',
  noQuestions: 'لا توجد أسئلة للدروس المختارة، اختر دروسا أخرى',
  noMistakes: 'لا توجد أخطاء للمراجعة الان، أحسنت!',
  loginTitle: 'تسجيل الدخول',
  loginMessage: 'برجاء تسجيل الدخول للمتابعة',
  openPicture: 'عرض الصورة',
  pictureFailed: 'تعذر تحميل الصورة',
  progress: 'تقدم الأسئلة',
};

/**
 * What a solo quiz plays besides the ticked lessons: the due questions of the review of
 * mistakes, or questions of the bag.
 */
export type QuizSource =
  | { kind: 'review' }
  | { kind: 'bag'; questions: QuestionRecord[] }
  | { kind: 'task'; taskId: number; lessons: string; number: number };

/**
 * The solo quiz: the questions of the ticked lessons (or of `source`), one at a time, without
 * a time limit. The answers given are sent to the service when it ends or is left.
 */
export function GamePage({
  lessonIds = '',
  source,
}: {
  lessonIds?: string;
  source?: QuizSource;
}): ReactNode {
  const pageKey = usePageKey();
  const [state, dispatch] = useReducer(quizReducer, initialQuiz);
  const [sheet] = useState(
    () =>
      new AnswerSheet(
        source?.kind ?? 'solo',
        undefined,
        source?.kind === 'task' ? source.taskId : undefined,
      ),
  );
  // A class task plays its own lessons and number of questions, like a solo quiz.
  const lessons = source?.kind === 'task' ? source.lessons : lessonIds;
  const count = source?.kind === 'task' ? source.number : playState.numberOfQuestions;
  const [userName, setUserName] = useState('Visitor');
  const reasonText = useRef('');
  const latest = useRef(state);
  latest.current = state;
  const userNameRef = useRef(userName);
  userNameRef.current = userName;
  // Set at the tap itself, so that a second tap before the next render is ignored too.
  const answering = useRef(false);
  const [tapped, setTapped] = useState<Tile>();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const load = useLoadAttempts();
  const { fail } = load;

  useEffect(() => {
    let gone = false;
    const pending = timers.current;
    const checkUsers = async () => {
      const user = await readStoredUser();
      if (gone) return;
      if (!user) debugLog('No User!');
      else setUserName(textOf(user.name));
    };
    // Downloaded lessons are drawn on the device when there is no connection to ask.
    const drawStored = async (): Promise<boolean> => {
      const pool = await storedPool(lessons);
      if (gone || !pool) return false;
      sheet.issued(pool.ticket);
      dispatch({ type: 'loaded', questions: drawSet(pool.questions, count) });
      return true;
    };
    const getQuestions = async () => {
      if (source?.kind === 'bag') {
        dispatch({ type: 'loaded', questions: source.questions });
        return;
      }
      const fromLessons = source === undefined || source.kind === 'task';
      const unreachable = !network.isOnline() || serviceUnreachable();
      if (fromLessons && unreachable && (await drawStored())) return;
      const answer = await (source?.kind === 'review' ? getReview() : getSet());
      if (gone) return;
      if (fromLessons && answer === undefined && (await drawStored())) return;
      if (!isOk(answer)) {
        debugLog('Something went wrong!');
        fail(answer, http);
        return;
      }
      sheet.issued(answer.ticket);
      dispatch({ type: 'loaded', questions: parseQuestions(answer.data) });
    };
    // One helper for the attempt, so a failure can tell a refusal from no answer at all.
    const http = new Http(pageKey);
    const getSet = () =>
      http.get('startonlinegame', {
        lessons,
        number: String(count),
      });
    const getReview = async () => {
      const user = await readStoredUser();
      if (!user) return undefined;
      return http.get('getreview', {
        user_id: userIdText(user),
        number: String(playState.numberOfQuestions),
        lang: 'ar',
      });
    };
    // The set does not depend on the name: it is asked for at once, not after the stored
    // record is read.
    void checkUsers();
    void getQuestions();
    return () => {
      gone = true;
      // A step that fires after the screen has gone must not touch it.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // However the quiz was left, the answers given so far are recorded (once).
      void sendAnswers(pageKey, sheet.take());
    };
    // The source is fixed when the screen is created; a retry runs the loading again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageKey, lessonIds, sheet, load.attempt, fail]);

  const leave = () =>
    displayLogoutDialog(leaveTitle, leaveMessage, () => void sendAnswers(pageKey, sheet.take()));
  useBackHandler(leave);
  useQuizInProgress();

  const shownQuestion = state.questions[state.currentIndex];
  useEffect(() => {
    if (shownQuestion) sheet.shown(shownQuestion.id);
  }, [shownQuestion, sheet]);

  useEffect(() => {
    if (!state.finished) return;
    const { correctCount, questions, missed } = latest.current;
    // A practice of the bag plays questions already in it: nothing to add.
    const recap = { missed: recapOf(missed), canBag: source?.kind !== 'bag' && !isVisitor() };
    showDialoge(correctCount, questions.length, userNameRef.current, recap, pageKey);
    void sendAnswers(pageKey, sheet.take());
    // The source is fixed when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.finished, pageKey, sheet]);

  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      step();
    }, ms);
    timers.current.add(timer);
  };

  const answer = (tile: Tile) => {
    const question = state.questions[state.currentIndex];
    if (!question || answering.current) return;
    answering.current = true;
    sheet.answer(question.id, answerOf(question, tile));
    const { sound, steps } = answerTimeline(question, tile, extraTimeFactor());
    const judgement = judgeAnswer(question, tile);
    const said = answerAnnouncement(
      judgement,
      question.correct,
      state.correctCount + (judgement.right ? 1 : 0),
      state.currentIndex + 1,
    );
    if (isSoundOn()) void audio.play(sound);
    for (const { at, action } of steps) {
      // Said when the tapped tile takes its colour: green after 0.5 s, red at once.
      const run = () => {
        if (action.type === 'colour' && action.tile === tile) announce(said);
        dispatch(action);
      };
      if (at === 0) {
        run();
        continue;
      }
      later(at, () => {
        if (action.type === 'next') answering.current = false;
        run();
      });
    }
  };

  // "التالي" after an explanation: the pupil has read it and moves on.
  const goOn = () => {
    if (!latest.current.explaining) return;
    answering.current = false;
    dispatch({ type: 'next' });
  };

  const currentQuestion = () => {
    const { questions, currentIndex } = latest.current;
    return questions[currentIndex];
  };
  const currentQuestionId = () => currentQuestion()?.id;

  const onReport = () => {
    if (isVisitor()) {
      displayAuthDialog(texts.loginTitle, texts.loginMessage);
      return;
    }
    showReasonDialog(pageKey, reasonText, currentQuestionId);
  };

  const onBag = () => {
    if (isVisitor()) {
      displayAuthDialog(texts.loginTitle, texts.loginMessage);
      return;
    }
    const question = currentQuestion();
    void addQuestion(pageKey, question?.id, question);
  };

  const n = state.questions.length;
  const question = state.questions[state.currentIndex];
  useEffect(() => {
    if (!state.answered) setTapped(undefined);
  }, [state.answered]);
  return (
    <div className="game-page" dir="rtl">
      <div className="game-page__scroll">
        {/* The header and its way home stay while the questions load. */}
        <div className="game-header">
          <span>{texts.questionTime}</span>
          <button type="button" className="icon-button" aria-label={texts.home} onClick={leave}>
            <HomeIcon />
          </button>
          <span>{texts.seconds}</span>
        </div>
        {state.loading ? (
          <LoadingState failure={load.failure} onRetry={load.retry} />
        ) : (
          <>
            <div
              className="game-progress"
              role="progressbar"
              aria-label={texts.progress}
              // The value read out is the question on show; the bar draws those answered.
              aria-valuemin={0}
              aria-valuemax={n}
              aria-valuenow={Math.min(state.currentIndex + 1, n)}
              aria-valuetext={progressText(state.currentIndex, n)}
            >
              <div
                className="game-progress__value"
                style={{ width: `${progressValue(state.currentIndex, n) * 100}%` }}
              />
            </div>
            <section className="game-card">
              {question ? (
                <QuestionCard
                  key={state.currentIndex}
                  question={question}
                  answered={state.answered}
                  tapped={tapped}
                  colors={state.answerColors}
                  explaining={state.explaining}
                  onNext={goOn}
                  onAnswer={(tile) => {
                    if (!state.answered) setTapped(tile);
                    answer(tile);
                  }}
                />
              ) : (
                <div className="game-empty">
                  <p>{source?.kind === 'review' ? texts.noMistakes : texts.noQuestions}</p>
                  <button
                    type="button"
                    className="gradient-button"
                    onClick={() => navigation.replaceAll(<HomePage />)}
                  >
                    {texts.backHome}
                  </button>
                </div>
              )}
            </section>
            <p className="game-counter">{counterText(state.currentIndex, n)}</p>
          </>
        )}
      </div>
      {/* With nothing to play (an empty review), there is no question to save or report. */}
      {(state.loading || n > 0) && (
        <nav className="game-bottom">
          <button type="button" className="game-bottom__action" onClick={onReport}>
            <img src="assets/icons/report@2x.png" alt="" width={40} height={40} />
            <span>{texts.report}</span>
          </button>
          <button type="button" className="game-bottom__action" onClick={onBag}>
            <img src="assets/icons/bag@2x.png" alt="" width={40} height={40} />
            <span>{texts.bag}</span>
          </button>
        </nav>
      )}
    </div>
  );
}

/** How a tile reads once coloured: "صحيح" in green, "خطأ" in red, nothing otherwise. */
function tileState(colour: string | undefined): string | undefined {
  // Compares the colour values themselves, so tiles must be coloured from answerColors. The
  // neutral colour gives undefined, and the tile then gets no description.
  if (colour === answerColors.right) return tileStates.right;
  if (colour === answerColors.wrong) return tileStates.wrong;
  return undefined;
}

/**
 * `_quesCard`: the question, then one tile per existing answer. The question is the card's
 * heading and takes focus when it appears, so a screen reader reads each new question; the
 * tiles form a group named by it.
 */
function QuestionCard({
  question,
  answered,
  tapped,
  colors,
  explaining,
  onNext,
  onAnswer,
}: {
  question: QuestionRecord;
  answered: boolean;
  tapped: Tile | undefined;
  colors: string[];
  explaining: boolean;
  onNext: () => void;
  onAnswer: (tile: Tile) => void;
}): ReactNode {
  const id = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus();
  }, []);
  const isPicture = question.question === null;
  // The explanation goes under the right answer: the first tile coloured green.
  const rightTile = explaining
    ? TILES.find((tile) => colors[tile - 1] === answerColors.right)
    : undefined;
  const explanation = explaining && (
    <Explanation
      key="explanation"
      id={`${id}-explanation`}
      text={question.explanation ?? ''}
      onNext={onNext}
    />
  );
  return (
    <>
      <h1
        id={`${id}-question`}
        ref={heading}
        tabIndex={-1}
        className={isPicture ? 'visually-hidden' : 'game-question'}
      >
        {questionInWords(question)}
      </h1>
      {isPicture && <QuestionPicture image={question.image} />}
      <div className="game-answers" role="group" aria-labelledby={`${id}-question`}>
        {TILES.map((tile) => {
          if (!hasTile(question, tile)) return <div key={tile} className="game-answer-gap" />;
          const colour = answered ? colors[tile - 1] : undefined;
          const state = tileState(colour);
          return [
            <button
              type="button"
              key={tile}
              className="game-answer"
              aria-pressed={tapped === tile}
              aria-describedby={state ? `${id}-state-${tile}` : undefined}
              onClick={() => onAnswer(tile)}
              style={{ color: colour ?? '#000000' }}
              {...toneOf(colour, 'fg')}
            >
              <span
                className="game-answer__circle"
                style={{ background: colour ?? answerColors.neutral }}
              />
              <span className="game-answer__text">{answerOf(question, tile)}</span>
            </button>,
            tile === rightTile && explanation,
          ];
        })}
        {rightTile === undefined && explanation}
        {/* Outside the tiles, so that a tile's name stays its answer. */}
        {TILES.map((tile) => {
          const state = answered ? tileState(colors[tile - 1]) : undefined;
          return (
            state && (
              <span key={tile} id={`${id}-state-${tile}`} hidden>
                {state}
              </span>
            )
          );
        })}
      </div>
    </>
  );
}

/** Why the right answer is right, and the pupil's way on once it is read. */
function Explanation({
  id,
  text,
  onNext,
}: {
  id: string;
  text: string;
  onNext: () => void;
}): ReactNode {
  const next = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    next.current?.focus();
  }, []);
  return (
    <div className="game-explanation">
      <p id={id} className="game-explanation__text">
        {text}
      </p>
      <button
        ref={next}
        type="button"
        className="gradient-button game-explanation__next"
        aria-describedby={id}
        onClick={onNext}
      >
        {recapTexts.next}
      </button>
    </div>
  );
}

function QuestionPicture({ image }: { image: string }): ReactNode {
  // Starts as 'loading' and is not reset when `image` changes; the keyed card gives each question
  // a fresh component instead.
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  // While this is undefined no image is drawn and the phase stays 'loading', so the placeholder
  // shows. Once set, the image is in the page but hidden until it has loaded, which avoids showing
  // it half drawn.
  const source = usePictureSource(image);
  return (
    <button
      type="button"
      className="game-picture"
      aria-label={texts.openPicture}
      onClick={() => navigation.push(<QuestionImage image={image} />)}
    >
      {phase === 'failed' ? (
        <span className="game-picture__failed" role="img" aria-label={texts.pictureFailed}>
          <BrokenPictureIcon />
        </span>
      ) : (
        source !== undefined && (
          <img
            src={source}
            alt=""
            hidden={phase !== 'ready'}
            onLoad={() => setPhase('ready')}
            onError={() => setPhase('failed')}
          />
        )
      )}
      {phase === 'loading' && (
        <img src="assets/icons/loading.gif" alt="" className="game-picture__placeholder" />
      )}
    </button>
  );
}

/** Without a share sheet (plain HTTP) the text is copied, and the pupil is told so. */
async function shareResult(text: string, pageKey: PageKey): Promise<void> {
  const outcome = await share.shareText(text);
  if (outcome === 'shared') return;
  new LoadingDialog(pageKey).showNotification(
    outcome === 'copied' ? texts.shareCopied : texts.shareFailed,
  );
}

interface Recap {
  missed: QuestionRecord[];
  /** Whether each missed question offers "أضف للشنطة". */
  canBag: boolean;
}

/**
 * `showDialoge`: the score, and the three ways out of a finished quiz; beside them, the
 * questions missed with their right answers.
 */
function showDialoge(
  correctCount: number,
  n: number,
  userName: string,
  recap: Recap,
  pageKey: PageKey,
): void {
  // Neither a tap outside nor "back" closes it: the quiz cannot be resumed.
  navigation.showDialog(
    () => (
      <div className="mirelda-backdrop">
        <div
          className="game-end"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="game-end-title"
          aria-describedby="game-end-message"
          dir="rtl"
        >
          <h2 className="game-end__title" id="game-end-title">
            {endTitle}
          </h2>
          <p className="game-end__message" id="game-end-message">
            {endMessage(correctCount, n)}
          </p>
          <div className="game-end__buttons">
            <button
              type="button"
              onClick={() => navigation.replaceAll(<PlayPage status={PlayStatus.Alone} />)}
            >
              {texts.again}
            </button>
            <button
              type="button"
              onClick={() =>
                void shareResult(
                  shareText(userName, correctCount, n, settings.androidStoreUrl),
                  pageKey,
                )
              }
            >
              {texts.share}
            </button>
            <button type="button" onClick={() => navigation.replaceAll(<HomePage />)}>
              {texts.backHome}
            </button>
          </div>
          {recap.missed.length > 0 && (
            <RecapList missed={recap.missed} canBag={recap.canBag} pageKey={pageKey} />
          )}
        </div>
      </div>
    ),
    { dismissible: false },
  );
}

function RecapList({
  missed,
  canBag,
  pageKey,
}: {
  missed: QuestionRecord[];
  canBag: boolean;
  pageKey: PageKey;
}): ReactNode {
  const [bagged, setBagged] = useState<ReadonlySet<number>>(new Set());
  const add = (index: number, question: QuestionRecord) => {
    setBagged((before) => new Set(before).add(index));
    void addQuestion(pageKey, question.id, question);
  };
  return (
    <section className="game-recap" aria-labelledby="game-recap-title">
      <h3 id="game-recap-title" className="game-recap__title">
        {recapTexts.title}
      </h3>
      <ol className="game-recap__list">
        {missed.map((question, index) => (
          <li key={index} className="game-recap__item">
            <p className="game-recap__question">{questionInWords(question)}</p>
            <p className="game-recap__answer">{recapTexts.rightAnswer(question.correct)}</p>
            {question.explanation && (
              <p className="game-recap__explanation">{question.explanation}</p>
            )}
            {canBag && (
              <button
                type="button"
                className="game-recap__bag"
                disabled={bagged.has(index)}
                aria-label={`${recapTexts.addToBag}: ${questionInWords(question)}`}
                onClick={() => add(index, question)}
              >
                {bagged.has(index) ? recapTexts.added : recapTexts.addToBag}
              </button>
            )}
          </li>
        ))}
      </ol>
    </section>
  );
}

function HomeIcon(): ReactNode {
  // Hidden from screen readers because the button around it already carries the label.
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true" fill="#ffffff">
      <path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />
    </svg>
  );
}

function BrokenPictureIcon(): ReactNode {
  // Decorative here too: the span around it has the image role and the failure text.
  return (
    <svg width="48" height="48" viewBox="0 0 24 24" aria-hidden="true" fill="#bdbdbd">
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4z" />
    </svg>
  );
}
