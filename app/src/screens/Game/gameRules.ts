import { MyColors } from '../../helpers/myColors';
import { hex } from '../../helpers/colors';
import {
  judgeAnswer,
  TILES,
  type Judgement,
  type QuestionRecord,
  type Tile,
} from '../../questions/question';

/**
 * The solo quiz's rules, free of React and timers: what happens at which moment after a tap,
 * and the texts and figures the quiz shows. The question record and judging live in
 * `questions/question`.
 */

export const answerColors = {
  neutral: hex('#F3F3F3'),
  wrong: hex('#F44336'),
  get right() {
    return MyColors.primary;
  },
};

const neutralColors = (): string[] => TILES.map(() => answerColors.neutral);

export interface QuizState {
  questions: QuestionRecord[];
  loading: boolean;
  answered: boolean;
  currentIndex: number;
  correctCount: number;
  /** One colour per tile, tile 1 first. */
  answerColors: string[];
  /** The last question has been answered: the end dialog is due. */
  finished: boolean;
  /** A missed question's explanation is on show; the quiz waits for "التالي". */
  explaining: boolean;
  /** The questions answered wrongly, in the order they were met. */
  missed: QuestionRecord[];
}

export const initialQuiz: QuizState = {
  questions: [],
  loading: true,
  answered: false,
  currentIndex: 0,
  correctCount: 0,
  answerColors: neutralColors(),
  finished: false,
  explaining: false,
  missed: [],
};

export type QuizAction =
  | { type: 'loaded'; questions: QuestionRecord[] }
  | { type: 'answered' }
  | { type: 'counted' }
  | { type: 'colour'; tile: Tile; colour: string }
  /** The question on show was answered wrongly. */
  | { type: 'missed' }
  /** Its explanation shows, and the quiz waits for the pupil. */
  | { type: 'explain' }
  /** `countIncrese`: the next question, or the end after the last one. */
  | { type: 'next' };

export function quizReducer(state: QuizState, action: QuizAction): QuizState {
  switch (action.type) {
    case 'loaded':
      return { ...state, questions: action.questions, loading: false };
    case 'answered':
      return { ...state, answered: true };
    case 'counted':
      return { ...state, correctCount: state.correctCount + 1 };
    case 'missed': {
      const question = state.questions[state.currentIndex];
      return question ? { ...state, missed: [...state.missed, question] } : state;
    }
    case 'explain':
      return { ...state, explaining: true };
    case 'colour':
      return {
        ...state,
        answerColors: state.answerColors.map((c, i) => (i === action.tile - 1 ? action.colour : c)),
      };
    case 'next': {
      const last = state.currentIndex + 1 >= state.questions.length;
      return {
        ...state,
        currentIndex: last ? state.currentIndex : state.currentIndex + 1,
        finished: state.finished || last,
        answered: false,
        explaining: false,
        answerColors: neutralColors(),
      };
    }
  }
}

export interface TimedStep {
  /** Milliseconds after the tap. */
  at: number;
  action: QuizAction;
}

export const hasExplanation = (question: QuestionRecord): boolean =>
  (question.explanation ?? '') !== '';

/**
 * What a tap sets going, from the tap on: a right answer counts at once and turns green
 * at 0.5 s; a wrong one is red at once and the right one green at 1 s; the next
 * question comes at 2 s either way. A wrong answer to a question with an explanation shows
 * it with the right one at 1 s and waits there for "التالي" instead of moving on.
 * `timeFactor` (extra time: 1.5, 2) stretches every wait alike.
 */
export function answerTimeline(
  question: QuestionRecord,
  tile: Tile,
  timeFactor = 1,
): { sound: 'right' | 'fail'; steps: TimedStep[] } {
  const judgement = judgeAnswer(question, tile);
  const at = (ms: number) => Math.round(ms * timeFactor);
  const next: TimedStep = { at: at(2000), action: { type: 'next' } };
  if (judgement.right) {
    return {
      sound: 'right',
      steps: [
        { at: 0, action: { type: 'answered' } },
        { at: 0, action: { type: 'counted' } },
        { at: at(500), action: { type: 'colour', tile, colour: answerColors.right } },
        next,
      ],
    };
  }
  const steps: TimedStep[] = [
    { at: 0, action: { type: 'answered' } },
    { at: 0, action: { type: 'missed' } },
    { at: 0, action: { type: 'colour', tile, colour: answerColors.wrong } },
  ];
  if (judgement.rightTile !== undefined) {
    steps.push({
      at: at(1000),
      action: { type: 'colour', tile: judgement.rightTile, colour: answerColors.right },
    });
  }
  if (hasExplanation(question)) {
    return { sound: 'fail', steps: [...steps, { at: at(1000), action: { type: 'explain' } }] };
  }
  return { sound: 'fail', steps: [...steps, next] };
}

/** The progress bar: empty on the first question, full when there are no questions. */
export const progressValue = (currentIndex: number, n: number): number =>
  n === 0 || currentIndex >= n ? 1 : currentIndex / n;

/** "3/20"; with no questions "0/0". */
export const counterText = (currentIndex: number, n: number): string =>
  currentIndex >= n ? `${n}/${n}` : `${currentIndex + 1}/${n}`;

/** What the screen reader says about a tap, when its colours show, with the score so far. */
export const announcements = {
  right: 'اجابة صحيحة',
  wrong: (correct: string) => `اجابة خاطئة، الاجابة الصحيحة ${correct}`,
  score: (correctCount: number, answeredCount: number) =>
    `النتيجة ${correctCount} من ${answeredCount}`,
};

export function answerAnnouncement(
  judgement: Judgement,
  correct: string,
  correctCount: number,
  answeredCount: number,
): string {
  const said = judgement.right ? announcements.right : announcements.wrong(correct);
  return `${said}، ${announcements.score(correctCount, answeredCount)}`;
}

/** The recap beside the end dialog: what was missed, with its right answer. */
export const recapTexts = {
  title: 'راجع أخطاءك',
  rightAnswer: (correct: string) => `الاجابة الصحيحة: ${correct}`,
  addToBag: 'أضف للشنطة',
  added: 'في الشنطة',
  next: 'التالي',
};

/** Each missed question once, in the order first met (a practice of the bag may repeat none). */
export function recapOf(missed: readonly QuestionRecord[]): QuestionRecord[] {
  const seen = new Set<string>();
  return missed.filter((question) => {
    const key = String(question.id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The progress bar's spoken value: "السؤال 3 من 20". */
export const progressText = (currentIndex: number, n: number): string =>
  n === 0 ? 'لا توجد أسئلة' : `السؤال ${Math.min(currentIndex + 1, n)} من ${n}`;

/** How a tile is read once the quiz has coloured it. */
export const tileStates = { right: 'صحيح', wrong: 'خطأ' } as const;

export const endTitle = 'انتهت الأسئلة';

export const endMessage = (correctCount: number, n: number): string =>
  ' لقد حصلت على ' + correctCount + '/' + n + ' في مسابقة Mirelda';

export const shareText = (
  userName: string,
  correctCount: number,
  n: number,
  storeUrl: string,
): string =>
  'لقد حصل ' +
  userName +
  ' علي ' +
  correctCount +
  '/' +
  n +
  ' في المسابقة في تطبيق Mirelda\nللإنضمام والمشاركة برجاء تحميل التطبيق عن طريق الرابط التالى:\n' +
  storeUrl;
