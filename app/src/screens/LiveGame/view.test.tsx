/*
 * Drives the live game screen from outside: fake sockets stand in for the service, and assertions
 * read what the pupil sees, what was sent and what was last announced. Most tests render through
 * opened, which also completes the login handshake, and then feed in service messages with serve.
 * The order matters, because the join message is expected after the login's ready message. Timers
 * are faked in just the tests that need them, and with a limited set so that promises keep
 * running.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { lastAnnouncement } from '../../helpers/announcer';
import type { ServerMessage } from '../../helpers/liveMessages';
import { session } from '../../helpers/session';
import { FakeNetwork, FakePreferences } from '../../platform';
import { LiveGameScreen as OnlineLiveGameScreen } from '../registry';
import { renderScreen } from '../../../test/renderScreen';
import { LiveGameScreen } from './view';
import { FakeSocket, serve, sockets, useFakeSockets } from '../../../test/fakeLiveSocket';

/**
 * Takes a fake socket through a whole login: open it, let pending promises settle, then answer
 * ready. The same steps serve the first connection and the one after a drop.
 */
async function connect(socket: FakeSocket) {
  await act(async () => {
    socket.readyState = 1;
    socket.onopen?.();
  });
  // The token arrives through a promise, so a few microtask turns are given before ready is
  // served; otherwise ready could come ahead of the hello that it answers.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  await serve({ t: 'ready', user: 7 });
}

const lobby: ServerMessage = {
  t: 'lgame',
  game: 3,
  code: 'ACD347',
  name: 'مسابقة الجمع',
  phase: 'lobby',
  total: 5,
  players: 4,
  score: 0,
};
const question = {
  index: 1,
  total: 5,
  question: 'ما ناتج 1 + 1 ؟',
  answers: ['3', '2', '4', '5'],
  remainingMs: 20_000,
  questionMs: 20_000,
};

/**
 * The token is mocked before rendering because the screen opens its link in a mount effect. The
 * newest entry in sockets is therefore the one this render created.
 */
async function opened() {
  vi.spyOn(session, 'token').mockResolvedValue('token-7');
  renderScreen(<LiveGameScreen code="ACD347" />, { preferences: new FakePreferences({}) });
  const socket = sockets.at(-1) as FakeSocket;
  await connect(socket);
  return socket;
}

beforeEach(() => {
  useFakeSockets();
});
// Restoring real timers here also covers a test that fails halfway with faked ones, so the next
// test does not inherit a stopped clock.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('LiveGameScreen', () => {
  it('joins by the code and waits for the teacher in the lobby', async () => {
    const socket = await opened();
    // Exact equality fixes the order too: hello with the token first, then the join by code.
    expect(socket.sent).toEqual([
      { t: 'hello', token: 'token-7' },
      { t: 'gjoin', code: 'ACD347', extraTime: 1 },
    ]);
    await serve(lobby);
    expect(screen.getByRole('heading', { name: 'مسابقة الجمع' })).toBeInTheDocument();
    expect(screen.getByText('في انتظار المعلم ليبدأ اللعبة')).toBeInTheDocument();
    await serve({ t: 'lplayers', players: 5 });
    expect(screen.getByText('عدد اللاعبين: 5')).toBeInTheDocument();
  });

  it('answers once in the quiz colours, then shows the result, points and rank, and says them', async () => {
    const socket = await opened();
    await serve(lobby);
    await serve({ t: 'lquestion', ...question });
    expect(screen.getByText('السؤال 2 من 5')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'ما ناتج 1 + 1 ؟' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '2' })).toHaveStyle({ background: '#305298' });

    fireEvent.click(screen.getByRole('button', { name: '3' }));
    // The click alone marks nothing as chosen; the service's lanswered sets the choice that locks
    // the question.
    await serve({ t: 'lanswered', index: 1, choice: 0 });
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    // The second click, on another answer, came after the lock, so the list still holds the one
    // answer sent before it.
    expect(socket.sent.filter((m) => m.t === 'ganswer')).toEqual([
      { t: 'ganswer', index: 1, choice: 0 },
    ]);
    expect(screen.getByRole('button', { name: '3' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('تم ارسال اجابتك، انتظر انتهاء الوقت')).toBeInTheDocument();

    await serve({
      t: 'lresult',
      index: 1,
      correct: 1,
      choice: 0,
      right: false,
      points: 0,
      score: 850,
      rank: 3,
      players: 4,
    });
    expect(screen.getByRole('button', { name: '3' })).toHaveStyle({ background: '#F44336' });
    expect(screen.getByRole('button', { name: '2' })).toHaveStyle({ background: '#4CAF50' });
    expect(screen.getByText('اجابة خاطئة')).toBeInTheDocument();
    expect(screen.getByText('نقاطك 850 · ترتيبك 3 من 4')).toBeInTheDocument();
    // The announcement is the headline and the standing joined by an Arabic comma, while on screen
    // they are two separate elements.
    expect(lastAnnouncement()).toBe('اجابة خاطئة، نقاطك 850 · ترتيبك 3 من 4');

    // A new question clears the old choice and result, so the next verdict is shown for index 2
    // and not mixed with index 1.
    await serve({ t: 'lquestion', ...question, index: 2 });
    await serve({
      t: 'lresult',
      index: 2,
      correct: 1,
      choice: 1,
      right: true,
      points: 940,
      score: 1790,
      rank: 1,
      players: 4,
    });
    expect(screen.getByText('اجابة صحيحة +940')).toBeInTheDocument();
  });

  it('says the last seconds of the countdown from the time the service gave', async () => {
    // Only the interval and the clock are faked, the two things the countdown reads; setTimeout
    // stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await opened();
    // 11_000 ms minus the first 1000 leaves 10 seconds, which is announced as a full phrase. After
    // 7000 more, 3 are left, and from 5 down the bare number is said.
    await serve({ t: 'lquestion', ...question, remainingMs: 11_000 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(lastAnnouncement()).toBe('باقي 10 ثوان');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(7000);
    });
    expect(screen.getByText('3', { selector: '.live-game__seconds' })).toBeInTheDocument();
    expect(lastAnnouncement()).toBe('3');
  });

  it('shows the podium and the pupil rank at the end, and says the ranking', async () => {
    await opened();
    await serve({
      t: 'lend',
      score: 2400,
      rank: 2,
      players: 4,
      podium: [
        { name: 'سارة', score: 3100, rank: 1 },
        { name: 'عمر', score: 2400, rank: 2 },
        { name: 'نور', score: 900, rank: 3 },
      ],
    });
    expect(screen.getByRole('heading', { name: 'انتهت اللعبة' })).toBeInTheDocument();
    const places = screen.getAllByRole('listitem').map((item) => item.textContent);
    // Each item's text is name, score and rank run together, so 'عمر24002' is 2400 points at rank
    // 2. The order is second, first, third, as the podium stands.
    expect(places).toEqual(['عمر24002', 'سارة31001', 'نور9003']);
    expect(screen.getByText('ترتيبك 2 من 4')).toBeInTheDocument();
    expect(lastAnnouncement()).toBe('انتهت اللعبة، ترتيبك 2 من 4، نقاطك 2400');
  });

  it('says a dropped connection and comes back into the game with the question open now', async () => {
    // Here setTimeout is the one faked, since the new connection is expected after a delay that
    // the test skips by advancing 500 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const socket = await opened();
    await serve({ t: 'lquestion', ...question });
    // 1006 is the WebSocket code for a connection that ended without a closing handshake.
    await act(async () => socket.onclose?.({ code: 1006 }));
    expect(screen.getByRole('status')).toHaveTextContent('انقطع الاتصال، جار العودة للعبة…');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    const again = sockets.at(-1) as FakeSocket;
    expect(again).not.toBe(socket);
    await connect(again);
    // The new socket repeats the whole login and joins again by the same code, with nothing for
    // the pupil to press.
    expect(again.sent).toEqual([
      { t: 'hello', token: 'token-7' },
      { t: 'gjoin', code: 'ACD347', extraTime: 1 },
    ]);
    // This snapshot replaces the state from before the drop: score 900, the open question with 6
    // seconds left and the choice already made. Choice 2 is the third answer, '4', which is why
    // that button is the pressed one below.
    await serve({
      ...lobby,
      phase: 'open',
      score: 900,
      question: { ...question, remainingMs: 6000 },
      chosen: 2,
    } as ServerMessage);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('900')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '4' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('needs a connection to start: offline, the notice instead of a socket', async () => {
    const network = new FakeNetwork();
    network.setOnline(false);
    // This is the component from the registry, not the one from the view module that the other
    // tests render; the offline notice is expected of it.
    renderScreen(<OnlineLiveGameScreen code="ACD347" />, { network });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'هذه الصفحة تحتاج الى اتصال بالانترنت',
    );
    expect(screen.getByText('لعبة مباشرة')).toBeInTheDocument();
    // No socket may even be created, so the live screen's mount effect must not have run.
    expect(sockets).toHaveLength(0);
  });

  it('tells a pupil outside the class why the game refused them', async () => {
    await opened();
    await serve({ t: 'refused', reason: 'not-in-class' });
    // A refusal uses the same status element as the connection notices, and shows here because the
    // connection is up and has no notice of its own.
    expect(screen.getByRole('status')).toHaveTextContent(
      'هذه اللعبة لفصل لست فيه، انضم الى الفصل اولا',
    );
  });
});
