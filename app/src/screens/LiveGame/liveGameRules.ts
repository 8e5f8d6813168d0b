import type {
  GamePhase,
  GameQuestion,
  GameResult,
  PodiumPlace,
  RefusalReason,
  ServerMessage,
} from '../../helpers/liveMessages';
import { blueColor, rightGreen, wrongRed } from '../Play/helpers/palette';

/** The live class game on the pupil's phone: what it shows, from the service's messages. */

export const liveGameTexts = {
  title: 'لعبة مباشرة',
  waiting: 'في انتظار المعلم ليبدأ اللعبة',
  players: (n: number) => `عدد اللاعبين: ${n}`,
  question: (index: number, total: number) => `السؤال ${index + 1} من ${total}`,
  score: 'نقاطك',
  sent: 'تم ارسال اجابتك، انتظر انتهاء الوقت',
  right: (points: number) => `اجابة صحيحة +${points}`,
  wrong: 'اجابة خاطئة',
  timeOut: 'انتهى الوقت',
  rank: (rank: number, players: number) => `ترتيبك ${rank} من ${players}`,
  nextSoon: 'انتظر السؤال التالي',
  ended: 'انتهت اللعبة',
  back: 'رجوع',
  connecting: 'جار الاتصال…',
  lost: 'انقطع الاتصال، جار العودة للعبة…',
  refusals: {
    login: 'برجاء تسجيل الدخول للمتابعة',
    invalid: 'حدث خطأ، حاول مرة اخرى',
    'unknown-code': 'لا توجد لعبة بهذا الكود',
    full: 'هذه اللعبة بدأت بالفعل',
    late: 'انتهى وقت السؤال',
    twice: 'تمت الاجابة على هذا السؤال',
    'no-questions': 'لا توجد أسئلة',
    rate: 'رسائل كثيرة، انتظر قليلا',
    'not-in-class': 'هذه اللعبة لفصل لست فيه، انضم الى الفصل اولا',
    'not-classmate': 'هذا الزميل ليس في فصلك',
    'invite-rate': 'أرسلت دعوات كثيرة، انتظر دقيقة ثم حاول',
    'invite-pending': 'دعوتك لهذا الزميل ما زالت تنتظر رده',
    'invite-gone': 'انتهت هذه الدعوة',
  } satisfies Record<RefusalReason, string>,
} as const;

export interface GameEnd {
  score: number;
  rank: number;
  players: number;
  podium: PodiumPlace[];
}

export interface LiveGameState {
  phase: 'joining' | GamePhase;
  name: string;
  total: number;
  players: number;
  score: number;
  question?: GameQuestion;
  /** When the question's message came, on this phone's clock. */
  questionAt: number;
  chosen?: number;
  result?: GameResult;
  end?: GameEnd;
  refusal?: RefusalReason;
}

export const initialLiveGame: LiveGameState = {
  phase: 'joining',
  name: '',
  total: 0,
  players: 0,
  score: 0,
  questionAt: 0,
};

export function liveGameReducer(
  state: LiveGameState,
  message: ServerMessage,
  now: number,
): LiveGameState {
  switch (message.t) {
    case 'lgame':
      return {
        phase: message.phase,
        name: message.name,
        total: message.total,
        players: message.players,
        score: message.score,
        questionAt: now,
        ...(message.question ? { question: message.question } : {}),
        ...(message.chosen !== undefined ? { chosen: message.chosen } : {}),
        ...(message.result ? { result: message.result } : {}),
      };
    case 'lplayers':
      return { ...state, players: message.players };
    case 'lquestion': {
      const { t: _kind, ...question } = message;
      return {
        ...state,
        phase: 'open',
        question,
        questionAt: now,
        chosen: undefined,
        result: undefined,
        refusal: undefined,
      };
    }
    case 'lanswered':
      if (state.question?.index !== message.index) return state;
      return { ...state, chosen: message.choice };
    case 'lresult': {
      const { t: _kind, ...result } = message;
      return { ...state, phase: 'closed', result, score: result.score, players: result.players };
    }
    case 'lend':
      return {
        ...state,
        phase: 'ended',
        score: message.score,
        end: {
          score: message.score,
          rank: message.rank,
          players: message.players,
          podium: message.podium,
        },
      };
    case 'refused':
      return { ...state, refusal: message.reason };
    default:
      return state;
  }
}

/** Whole seconds left of the open question, counted down from the service's time left. */
export function secondsLeft(state: LiveGameState, now: number): number {
  const question = state.question;
  if (!question || state.phase !== 'open') return 0;
  return Math.max(0, Math.ceil((question.remainingMs - (now - state.questionAt)) / 1000));
}

/**
 * An answer's colour: blue while open, the chosen one marked; after the close the right one
 * green and a wrong choice red.
 */
export function answerColour(state: LiveGameState, k: number): string {
  const result = state.result;
  if (state.phase === 'closed' && result && result.index === state.question?.index) {
    if (k === result.correct) return rightGreen;
    if (k === result.choice) return wrongRed;
  }
  return blueColor;
}

/** What the live region says of the countdown: its last seconds, and the end of the time. */
export function countdownSaid(seconds: number): string | undefined {
  if (seconds === 10) return `باقي ${seconds} ثوان`;
  if (seconds > 0 && seconds <= 5) return String(seconds);
  return undefined;
}

/** The verdict of one question as the screen and the live region say it. */
export function resultSaid(result: GameResult): { headline: string; standing: string } {
  const headline = result.right
    ? liveGameTexts.right(result.points)
    : result.choice < 0
      ? liveGameTexts.timeOut
      : liveGameTexts.wrong;
  return {
    headline,
    standing: `${liveGameTexts.score} ${result.score} · ${liveGameTexts.rank(result.rank, result.players)}`,
  };
}

export const endSaid = (end: GameEnd): string =>
  `${liveGameTexts.ended}، ${liveGameTexts.rank(end.rank, end.players)}، ${liveGameTexts.score} ${end.score}`;

/** The podium's places in the order they stand: second, first, third (right to left). */
export function podiumOrder(podium: readonly PodiumPlace[]): PodiumPlace[] {
  const [first, second, third] = podium;
  return [second, first, third].filter((place): place is PodiumPlace => place !== undefined);
}

/** A code as typed: upper case, without blanks or dashes. */
export const normalizeGameCode = (typed: string): string =>
  typed.toUpperCase().replace(/[\s-]/g, '').slice(0, 6);
