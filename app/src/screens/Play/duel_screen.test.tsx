/*
 * Follows a duel from the lobby to a played question and through a lost connection, with a fake
 * socket in place of the service. Tests push messages in with `serve` and read what the screen
 * sent from `socket.sent`. The order of messages matters: a `game` brings the players and total, a
 * `question` opens the board, and `judged` counts only for the question index on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { lastAnnouncement } from '../../helpers/announcer';
import { openConnectedDuel } from '../../../test/openDuel';
import { playState } from './playState';
import { FakeSocket, serve, sockets, useFakeSockets } from '../../../test/fakeLiveSocket';

/**
 * Runs five rounds of pending promise callbacks inside `act`, so chained promises and the renders
 * they cause are done. It uses no timer and therefore works while `setTimeout` is faked.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

const players = [
  { id: 1, name: 'سارة', image: null },
  { id: 2, name: 'ليلى', image: null },
];
const question = {
  index: 0,
  total: 2,
  question: 'ما ناتج 1 + 1 ؟',
  answers: ['3', '2', '4', '5'],
  remainingMs: 20_000,
};

beforeEach(() => {
  useFakeSockets();
  // The blank after the comma is deliberate input: the screen trims each part, so '12, 15' is sent
  // as the numbers [12, 15].
  playState.selectedLessonId = '12, 15';
  playState.numberOfQuestions = 10;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('DuelScreen', () => {
  it('makes a code for the chosen lessons and shows it to read out', async () => {
    const socket = await openConnectedDuel();
    expect(socket.sent[0]).toEqual({ t: 'hello', token: 'token-1' });
    fireEvent.click(screen.getByRole('button', { name: 'أنشئ كود تحدي' }));
    expect(socket.sent.at(-1)).toEqual({ t: 'create', lessons: [12, 15], count: 10, extraTime: 1 });
    await serve({ t: 'created', code: 'ACD347' });
    expect(screen.getByText('ACD347')).toBeInTheDocument();
    expect(screen.getByText('في انتظار زميلك…')).toBeInTheDocument();
  });

  it('joins by a typed code, refuses to send a short one, and says an unknown code', async () => {
    const socket = await openConnectedDuel();
    const join = screen.getByRole('button', { name: 'انضم' });
    // 'acd 34' normalizes to 'ACD34', five characters, so joining stays disabled; 'acd 347' gives
    // the six characters of 'ACD347'.
    fireEvent.change(screen.getByLabelText('كود زميلك'), { target: { value: 'acd 34' } });
    expect(join).toBeDisabled();
    fireEvent.change(screen.getByLabelText('كود زميلك'), { target: { value: 'acd 347' } });
    fireEvent.click(join);
    expect(socket.sent.at(-1)).toEqual({ t: 'join', code: 'ACD347', extraTime: 1 });
    await serve({ t: 'refused', reason: 'unknown-code' });
    expect(screen.getByRole('status')).toHaveTextContent('هذا الكود غير صحيح');
  });

  it('plays a question: sends the tapped answer once, shows the verdict and the opponent score', async () => {
    const socket = await openConnectedDuel();
    await serve({ t: 'game', code: 'ACD347', players, scores: [], total: 2 });
    await serve({ t: 'question', ...question });
    expect(screen.getByText('ما ناتج 1 + 1 ؟')).toBeInTheDocument();
    expect(screen.getByText('1 / 2')).toBeInTheDocument();

    // The first tap stores box 0 as chosen and locks the board, so the second tap sends nothing.
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    expect(socket.sent.filter((m) => m.t === 'answer')).toEqual([
      { t: 'answer', index: 0, answer: '3' },
    ]);
    // The tapped box 0 turns red and '2', at index 1, turns green. A wrong verdict is coloured at
    // once, so no timer has to run first.
    await serve({ t: 'judged', index: 0, right: false, correct: '2' });
    expect(screen.getByRole('button', { name: '3' })).toHaveStyle({ background: '#F44336' });
    expect(screen.getByRole('button', { name: '2' })).toHaveStyle({ background: '#4CAF50' });

    await serve({
      t: 'scores',
      scores: [
        { id: 1, score: 0 },
        { id: 2, score: 1 },
      ],
    });
    expect(screen.getByLabelText('نقاط المنافس')).toHaveTextContent('1');
    expect(screen.getByLabelText('نقاط اللاعب')).toHaveTextContent('0');
    // The opponent's point is said too, for a screen reader.
    expect(lastAnnouncement()).toBe('نقاطك 0 ونقاط المنافس 1');
  });

  it('says the connection dropped during a game, and goes back in by the code', async () => {
    // Only the timeouts are faked, which lets the test step through the reconnection delay while
    // promises, `Date` and intervals stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const socket = await openConnectedDuel();
    await serve({ t: 'game', code: 'ACD347', players, scores: [], total: 2 });
    await serve({ t: 'question', ...question });
    // 1006 is the WebSocket code for a connection that ended without a close frame, as in a
    // network drop.
    await act(async () => socket.onclose?.({ code: 1006 }));
    expect(screen.getByRole('status')).toHaveTextContent('انقطع الاتصال، جار العودة للعبة…');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    const again = sockets.at(-1) as FakeSocket;
    expect(again).not.toBe(socket);
    // The fake socket does not open by itself here: `readyState` 1 means open, and the handler is
    // called by hand.
    await act(async () => {
      again.readyState = 1;
      again.onopen?.();
    });
    await flush();
    await serve({ t: 'ready', user: 1 });
    // The whole list is compared, so the order counts: first the greeting, then the join by the
    // remembered code. No `mates` request is among them, as the phase is still the game.
    expect(again.sent).toEqual([
      { t: 'hello', token: 'token-1' },
      { t: 'join', code: 'ACD347' },
    ]);
    expect(screen.queryByRole('status')).toBeNull();
    vi.useRealTimers();
  });
});
