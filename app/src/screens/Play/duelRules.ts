import type {
  LivePlayer,
  LiveQuestion,
  PlayerScore,
  RefusalReason,
  ServerMessage,
} from '../../helpers/liveMessages';

/** Texts of the classmate duel. */
export const duelTexts = {
  title: 'تحدى زميل',
  create: 'أنشئ كود تحدي',
  enterCode: 'كود زميلك',
  join: 'انضم',
  yourCode: 'اقرأ هذا الكود لزميلك',
  waiting: 'في انتظار زميلك…',
  simulated: 'العب مع منافس آخر',
  connecting: 'جار الاتصال…',
  lost: 'انقطع الاتصال، جار العودة للعبة…',
  classmates: 'أو اختر زميلا من فصلك',
  challengeMate: (name: string) => `تحدى ${name}`,
  invitedBy: (name: string) => `${name} يتحداك`,
  invitationHint: 'اقبل لتلعبا نفس الأسئلة الآن',
  accept: 'اقبل التحدي',
  decline: 'ليس الآن',
  waitingFor: (name: string) => `أرسلنا التحدي إلى ${name}، في انتظار رده…`,
  declined: (name: string) => `${name} لا يستطيع اللعب الآن`,
  unanswered: (name: string) => `لم يرد ${name} على التحدي`,
  refusals: {
    login: 'برجاء تسجيل الدخول للمتابعة',
    invalid: 'حدث خطأ، حاول مرة اخرى',
    'unknown-code': 'هذا الكود غير صحيح',
    full: 'هذه اللعبة بدأت بالفعل',
    late: 'انتهى وقت السؤال',
    twice: 'تمت الاجابة على هذا السؤال',
    'no-questions': 'لا توجد أسئلة مكتوبة في الدروس المختارة',
    rate: 'رسائل كثيرة، انتظر قليلا',
    'not-in-class': 'هذه اللعبة لفصل لست فيه، انضم الى الفصل اولا',
    'not-classmate': 'هذا الزميل ليس في فصلك',
    'invite-rate': 'أرسلت دعوات كثيرة، انتظر دقيقة ثم حاول',
    'invite-pending': 'دعوتك لهذا الزميل ما زالت تنتظر رده',
    'invite-gone': 'انتهت هذه الدعوة',
  } satisfies Record<RefusalReason, string>,
} as const;

/** A code as typed: upper case, without blanks or dashes, six characters at most. */
export const normalizeCode = (typed: string): string =>
  typed.toUpperCase().replace(/[\s-]/g, '').slice(0, 6);

export type DuelPhase = 'lobby' | 'waiting' | 'game' | 'ended';

export interface DuelState {
  phase: DuelPhase;
  me?: number;
  code?: string;
  players: LivePlayer[];
  scores: PlayerScore[];
  total: number;
  question?: LiveQuestion;
  /** When the question arrived, on this phone's clock: the countdown runs from there. */
  questionAt: number;
  /** The answer box tapped, and the service's verdict once it came. */
  chosen?: number;
  verdict?: { right: boolean; correct: string };
  /** The right answer once the question closed. */
  closedCorrect?: string;
  refusal?: RefusalReason;
  left?: number;
}

export const initialDuel: DuelState = {
  phase: 'lobby',
  players: [],
  scores: [],
  total: 0,
  questionAt: 0,
};

/** The state after one message of the service, at `now` on this phone's clock. */
export function duelReducer(state: DuelState, message: ServerMessage, now: number): DuelState {
  switch (message.t) {
    case 'ready':
      return { ...state, me: message.user, refusal: undefined };
    case 'created':
      return { ...state, phase: 'waiting', code: message.code, refusal: undefined };
    case 'game': {
      const base: DuelState = {
        ...state,
        phase: 'game',
        code: message.code,
        players: message.players,
        scores: message.scores,
        total: message.total,
        refusal: undefined,
      };
      if (!message.question) return base;
      const sameQuestion = state.question?.index === message.question.index;
      return {
        ...base,
        question: message.question,
        questionAt: now,
        chosen: sameQuestion ? state.chosen : undefined,
        verdict: message.answered ?? (sameQuestion ? state.verdict : undefined),
        closedCorrect: undefined,
      };
    }
    case 'question': {
      const { t: _t, ...question } = message;
      return {
        ...state,
        phase: 'game',
        question,
        questionAt: now,
        chosen: undefined,
        verdict: undefined,
        closedCorrect: undefined,
        refusal: undefined,
      };
    }
    case 'judged':
      if (state.question?.index !== message.index) return state;
      return { ...state, verdict: { right: message.right, correct: message.correct } };
    case 'scores':
      return { ...state, scores: message.scores };
    case 'closed':
      if (state.question?.index !== message.index) return state;
      return { ...state, closedCorrect: message.correct };
    case 'end':
      return {
        ...state,
        phase: 'ended',
        scores: message.scores,
        ...(message.left !== undefined ? { left: message.left } : {}),
      };
    case 'refused':
      return { ...state, refusal: message.reason };
    default:
      // The class game's messages are another screen's.
      return state;
  }
}

export const scoreOf = (state: DuelState, id: number | undefined): number =>
  state.scores.find((score) => score.id === id)?.score ?? 0;

export const opponentOf = (state: DuelState): LivePlayer | undefined =>
  state.players.find((player) => player.id !== state.me);

export const meOf = (state: DuelState): LivePlayer | undefined =>
  state.players.find((player) => player.id === state.me);

/** Whole seconds left of the open question, as the header shows them. */
export function secondsLeft(state: DuelState, now: number): number {
  const question = state.question;
  if (!question || state.closedCorrect !== undefined) return 0;
  return Math.max(0, Math.ceil((question.remainingMs - (now - state.questionAt)) / 1000));
}

/**
 * Index of the answer shown green and of the one shown red: the tapped box after the
 * verdict, and the right one after a wrong answer or the close.
 */
export function boxColours(state: DuelState): { right?: number; wrong?: number } {
  const question = state.question;
  if (!question) return {};
  const correct = state.verdict?.correct ?? state.closedCorrect;
  if (correct === undefined) return {};
  const rightIndex = question.answers.indexOf(correct);
  if (state.verdict && !state.verdict.right && state.chosen !== undefined) {
    return { right: rightIndex, wrong: state.chosen };
  }
  return { right: rightIndex };
}
