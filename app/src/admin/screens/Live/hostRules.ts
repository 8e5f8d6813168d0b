import {
  hostMessages,
  readLiveMessage,
  type BoardEntry,
  type GamePhase,
  type GameQuestion,
  type HostMessage,
} from '@mirelda/contract';

/** The host's screen of a live class game: its messages read through the contract, and what it shows. */

export const hostTexts = {
  open: 'لعبة مباشرة',
  from: 'من',
  task: 'مهمة',
  chosenLessons: 'الدروس المختارة',
  questions: 'عدد الاسئلة',
  start: 'افتح لعبة مباشرة',
  running: 'لعبة جارية',
  show: 'شاشة اللعبة',
  joinAt: 'انضموا من "مهام" في التطبيق او بالكود',
  players: (n: number) => `اللاعبون: ${n}`,
  begin: 'ابدأ',
  next: 'السؤال التالي',
  podium: 'عرض الفائزين',
  end: 'انهاء اللعبة',
  close: 'رجوع الى الفصل',
  question: (index: number, total: number) => `السؤال ${index + 1} من ${total}`,
  answered: (answered: number, players: number) => `اجاب ${answered} من ${players}`,
  board: 'الترتيب',
  ended: 'انتهت اللعبة',
  noPlayers: 'لم ينضم احد بعد',
  lost: 'انقطع الاتصال، جار اعادة الاتصال…',
  points: 'نقطة',
} as const;

export type { BoardEntry, GamePhase as HostPhase, GameQuestion as HostQuestion, HostMessage };

/** The game as the host's screen last heard it. */
export type HostState = Omit<Extract<HostMessage, { t: 'hstate' }>, 't'>;

/** The message in a frame, or undefined when it is not one of the host's kinds, well formed. */
export const parseHostMessage = (text: string): HostMessage | undefined =>
  readLiveMessage(hostMessages, text);

export interface HostView {
  state?: HostState;
  /** When the last state came, on this screen's clock. */
  at: number;
}

export function hostReducer(view: HostView, message: HostMessage, now: number): HostView {
  if (message.t === 'hstate') {
    const { t: _kind, ...state } = message;
    return { state, at: now };
  }
  const state = view.state;
  if (!state || state.index !== message.index || state.phase !== 'open') return view;
  return { ...view, state: { ...state, answered: message.answered, players: message.players } };
}

/** Whole seconds left of the open question. */
export function hostSeconds(view: HostView, now: number): number {
  const question = view.state?.question;
  if (!question || view.state?.phase !== 'open') return 0;
  return Math.max(0, Math.ceil((question.remainingMs - (now - view.at)) / 1000));
}

/** Each answer's share of the answers given, in percent, for the bars. */
export function shares(distribution: readonly number[]): number[] {
  const total = distribution.reduce((sum, count) => sum + count, 0);
  return distribution.map((count) => (total === 0 ? 0 : Math.round((100 * count) / total)));
}

/** What the host's one button does in each phase. */
export function hostAction(state: HostState): 'begin' | 'next' | 'podium' | undefined {
  if (state.phase === 'lobby') return 'begin';
  if (state.phase === 'closed') return state.index + 1 < state.total ? 'next' : 'podium';
  return undefined;
}

/** The podium's places as they stand, right to left: second, first, third. */
export function podiumPlaces(board: readonly BoardEntry[]): BoardEntry[] {
  const top = board.filter((entry) => entry.rank <= 3).slice(0, 3);
  const [first, second, third] = top;
  return [second, first, third].filter((entry): entry is BoardEntry => entry !== undefined);
}

/** The code as the projector shows it: three and three, easy to read out. */
export const spacedCode = (code: string): string =>
  code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
