/*
 * Plays a live game through HostPage with a fake socket in place of the network. host() renders
 * the page and returns serve(), which hands a message to the newest socket as JSON, so it passes
 * through the page's own parsing and reducer. Clicks on the game's buttons end up in the fake HTTP
 * client's calls. Tests of the countdown and of reconnecting fake just the timers they need and
 * bring the real ones back at their end.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAdminHttp, okResult } from '../../../../test/fakeAdminHttp';
import { HostPage } from './HostPage';
import type { HostMessage, HostState } from './hostRules';

/** The host's socket, driven by the test as the service would. */
class FakeSocket {
  /**
   * Null until HostPage sets them on the new socket; the tests then call them to play an event.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly address: string) {}
  close() {
    this.closed = true;
  }
}

/**
 * The index is -1 as no question has been asked yet. Tests of later phases spread this state and
 * override what differs.
 */
const lobby: HostState = {
  game: 4,
  code: 'ACD347',
  name: 'مسابقة الجمع',
  phase: 'lobby',
  total: 2,
  index: -1,
  players: 2,
  names: ['عمر', 'سارة'],
  answered: 0,
  board: [],
};
const question = {
  index: 0,
  total: 2,
  question: 'ما ناتج 1 + 1 ؟',
  answers: ['3', '2', '4', '5'],
  remainingMs: 20_000,
  questionMs: 20_000,
};

function host() {
  // Holds one entry for each connection, oldest first, so a reconnect shows as a second entry.
  const sockets: FakeSocket[] = [];
  const http = new FakeAdminHttp({
    'POST /live/4/next': () => okResult({ moved: true }),
    'POST /live/4/end': () => okResult({ ended: true }),
  });
  const closed = vi.fn();
  render(
    <HostPage
      http={http}
      gameId={4}
      onClose={closed}
      makeSocket={(address) => {
        const socket = new FakeSocket(address);
        sockets.push(socket);
        // The fake has just the members HostPage touches, hence the cast through unknown.
        return socket as unknown as WebSocket;
      }}
    />,
  );
  const serve = async (message: HostMessage) => {
    // at(-1) reaches the current socket after a reconnect too, and act() has React apply the
    // change before the test goes on.
    await act(async () => sockets.at(-1)?.onmessage?.({ data: JSON.stringify(message) }));
  };
  return { sockets, http, closed, serve };
}

describe('HostPage', () => {
  it('shows the code and the players joining, and starts the game', async () => {
    const { sockets, http, serve } = host();
    // The scheme is ws because the test page is not on https; the prefix before /live comes from
    // http.href.
    expect(sockets[0]?.address).toBe(`ws://${location.host}/admin/api/live/4/watch`);
    await serve({ t: 'hstate', ...lobby });
    expect(screen.getByTestId('live-code')).toHaveTextContent('ACD 347');
    expect(screen.getByText('اللاعبون: 2')).toBeInTheDocument();
    // textContent joins the list items with nothing between them, so the two names run together.
    expect(screen.getByRole('list')).toHaveTextContent('عمرسارة');
    await userEvent.click(screen.getByRole('button', { name: 'ابدأ' }));
    expect(http.calls.at(-1)).toMatchObject({ method: 'POST', path: '/live/4/next' });
  });

  it('runs a question: countdown, the count of answers moving, then the distribution and board', async () => {
    // Date has to be faked along with the interval: the countdown is worked out from Date.now(),
    // so ticks alone would show no time passing.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { serve } = host();
    await serve({ t: 'hstate', ...lobby, phase: 'open', index: 0, question });
    expect(screen.getByRole('heading', { name: 'ما ناتج 1 + 1 ؟' })).toBeInTheDocument();
    expect(screen.getByRole('timer')).toHaveTextContent('20');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    // The question came with 20,000 ms left; 5,000 ms later 15 seconds remain.
    expect(screen.getByRole('timer')).toHaveTextContent('15');
    // No button moves the game on while the question is open.
    expect(screen.queryByRole('button', { name: 'السؤال التالي' })).toBeNull();
    await serve({ t: 'hcount', index: 0, answered: 1, players: 2 });
    expect(screen.getByTestId('answered')).toHaveTextContent('اجاب 1 من 2');
    // A count of another question changes nothing.
    await serve({ t: 'hcount', index: 1, answered: 2, players: 2 });
    expect(screen.getByTestId('answered')).toHaveTextContent('اجاب 1 من 2');

    await serve({
      t: 'hstate',
      ...lobby,
      phase: 'closed',
      index: 0,
      question: { ...question, remainingMs: 0 },
      answered: 2,
      distribution: [1, 1, 0, 0],
      correct: 1,
      board: [
        { name: 'سارة', score: 950, rank: 1 },
        { name: 'عمر', score: 0, rank: 2 },
      ],
    });
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.getByTestId('count-0')).toHaveTextContent('1');
    expect(screen.getByTestId('count-1')).toHaveTextContent('1');
    // correct is an index, so 1 means the second answer, '2'. The selector is needed because the
    // board also shows a 2, as a rank.
    expect(
      screen.getByText('2', { selector: '.live-host__answer-text' }).closest('li'),
    ).toHaveClass('live-host__answer--right');
    const board = within(screen.getByRole('region', { name: 'الترتيب' }));
    // Each item reads rank, name and score without spaces: 1, the name, 950.
    expect(board.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '1سارة950',
      '2عمر0',
    ]);
    expect(screen.getByRole('button', { name: 'السؤال التالي' })).toBeInTheDocument();
    vi.useRealTimers();
  });

  it('after the last question offers the podium, then shows it', async () => {
    const board = [
      { name: 'سارة', score: 1900, rank: 1 },
      { name: 'عمر', score: 900, rank: 2 },
      { name: 'نور', score: 500, rank: 3 },
      { name: 'هدى', score: 0, rank: 4 },
    ];
    const { serve, closed } = host();
    // Index 1 of a total of 2 is the last question, so the button offers the winners instead of
    // another question.
    await serve({ t: 'hstate', ...lobby, phase: 'closed', index: 1, question, board });
    expect(screen.getByRole('button', { name: 'عرض الفائزين' })).toBeInTheDocument();
    await serve({ t: 'hstate', ...lobby, phase: 'ended', index: 1, question, board });
    expect(screen.getByRole('heading', { name: 'انتهت اللعبة' })).toBeInTheDocument();
    const steps = [...document.querySelectorAll('.live-host__step-name')].map((n) => n.textContent);
    // The places stand as on a podium, second, first, third, and the fourth player is left out.
    expect(steps).toEqual(['عمر', 'سارة', 'نور']);
    expect(screen.queryByRole('button', { name: 'انهاء اللعبة' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'رجوع الى الفصل' }));
    expect(closed).toHaveBeenCalled();
  });

  it('says a lost connection and connects again for a fresh state', async () => {
    // Only timeouts are faked here, as the wait before a reconnect is the one timer under test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sockets, serve } = host();
    await serve({ t: 'hstate', ...lobby });
    await act(async () => sockets[0]?.onclose?.());
    expect(screen.getByRole('status')).toHaveTextContent('انقطع الاتصال');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // The retry waits 1000 ms, just the time advanced, so the second socket exists by now.
    expect(sockets).toHaveLength(2);
    // Opening is enough to clear the notice; no message has come over the new socket yet.
    await act(async () => sockets[1]?.onopen?.());
    expect(screen.queryByRole('status')).toBeNull();
    vi.useRealTimers();
  });
});
