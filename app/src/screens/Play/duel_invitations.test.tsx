/*
 * Plays both sides of a classmate invitation against the duel lobby: the challenger who picks a
 * name and waits, and the pupil who gets the card. Each test opens a connected screen on a fake
 * socket, feeds it service messages with `serve`, then compares the last message sent and the text
 * or roles on screen. The invitation ids tie the steps together, since a decline or withdrawal
 * counts only for the invitation it names.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { openConnectedDuel } from '../../../test/openDuel';
import { playState } from './playState';
import { serve, useFakeSockets } from '../../../test/fakeLiveSocket';

/**
 * The same objects are served as the list and later as the `to` of an `inviting` message, so the
 * name in the status line matches the button that was clicked.
 */
const mates = [
  { id: 7, name: 'أمل' },
  { id: 9, name: 'بشير' },
];

// The screen reads `playState` at the moment of the tap, so these values must be in place before a
// click. They come back in the `invite` message as lessons [12] and count 5, which is below the
// screen's cap of 30.
beforeEach(() => {
  useFakeSockets();
  playState.selectedLessonId = '12';
  playState.numberOfQuestions = 5;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('DuelScreen: challenging a classmate', () => {
  it('lists the classmates; a pick invites one to the chosen lessons; a decline offers the simulated opponent', async () => {
    const socket = await openConnectedDuel();
    // Nothing was tapped yet: the screen asks for the list by itself once the connection is open
    // and it is in the lobby.
    expect(socket.sent).toContainEqual({ t: 'mates' });
    await serve({ t: 'mates', mates });
    const list = screen.getByRole('region', { name: 'أو اختر زميلا من فصلك' });
    // The text content includes the swords sign, while the click below finds the same button by
    // its accessible name, which is the full challenge phrase.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['أمل⚔', 'بشير⚔']);
    // The code flow stays beside the list.
    expect(screen.getByRole('button', { name: 'أنشئ كود تحدي' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'تحدى بشير' }));
    expect(socket.sent.at(-1)).toEqual({
      t: 'invite',
      to: 9,
      lessons: [12],
      count: 5,
      extraTime: 1,
    });
    // Both messages are needed for the status line. `created` moves the duel to the waiting phase,
    // and the outgoing invitation set by `inviting` is shown in that phase only.
    await serve({ t: 'created', code: 'ACD347' });
    await serve({ t: 'inviting', invite: 'inv-aaaaaaaaaaaaaa', to: mates[1]!, expiresMs: 30_000 });
    expect(screen.getByRole('status')).toHaveTextContent('أرسلنا التحدي إلى بشير، في انتظار رده…');
    expect(screen.queryByText('اقرأ هذا الكود لزميلك')).toBeNull();
    // The simulated opponent comes after three seconds of waiting or once the invitation is
    // settled, and neither has happened here.
    expect(screen.queryByRole('button', { name: 'العب مع منافس آخر' })).toBeNull();

    // Another invitation's decline is not this one's.
    await serve({ t: 'declined', invite: 'inv-bbbbbbbbbbbbbb' });
    expect(screen.queryByText('بشير لا يستطيع اللعب الآن')).toBeNull();
    await serve({ t: 'declined', invite: 'inv-aaaaaaaaaaaaaa' });
    expect(screen.getByRole('status')).toHaveTextContent('بشير لا يستطيع اللعب الآن');
    // The decline alone brings this button, well before the three seconds are over.
    expect(screen.getByRole('button', { name: 'العب مع منافس آخر' })).toBeInTheDocument();
  });

  it('tells the challenger when the classmate did not answer in the invitation time', async () => {
    await openConnectedDuel();
    await serve({ t: 'mates', mates });
    fireEvent.click(screen.getByRole('button', { name: 'تحدى أمل' }));
    await serve({ t: 'created', code: 'ACD347' });
    // An invitation of 60 ms runs out within the test, with no `declined` message served, so the
    // text awaited below can come only from the screen's own deadline.
    await serve({ t: 'inviting', invite: 'inv-aaaaaaaaaaaaaa', to: mates[0]!, expiresMs: 60 });
    expect(screen.getByRole('status')).toHaveTextContent('في انتظار رده');
    // The invitation's own timer, on the real clock: waited for, so that a busy machine
    // running it late does not fail the test.
    await waitFor(
      () => expect(screen.getByRole('status')).toHaveTextContent('لم يرد أمل على التحدي'),
      { timeout: 5000 },
    );
    expect(screen.getByRole('button', { name: 'العب مع منافس آخر' })).toBeInTheDocument();
  });

  it('shows no list to a pupil in no class, and says why an invitation was refused', async () => {
    await openConnectedDuel();
    await serve({ t: 'mates', mates: [] });
    expect(screen.queryByRole('region', { name: 'أو اختر زميلا من فصلك' })).toBeNull();
    expect(screen.getByRole('button', { name: 'أنشئ كود تحدي' })).toBeInTheDocument();
    // The refusal appears in the lobby's notice line, which gives way to a connection notice; the
    // socket has to be open for this text to show.
    await serve({ t: 'refused', reason: 'invite-rate' });
    expect(screen.getByRole('status')).toHaveTextContent('أرسلت دعوات كثيرة، انتظر دقيقة ثم حاول');
  });

  it('shows an invitation to accept, which joins the duel, or to decline', async () => {
    const socket = await openConnectedDuel();
    await serve({
      t: 'invited',
      invite: 'inv-aaaaaaaaaaaaaa',
      from: { id: 3, name: 'هالة' },
      expiresMs: 30_000,
    });
    const card = screen.getByRole('alertdialog', { name: 'هالة يتحداك' });
    fireEvent.click(within(card).getByRole('button', { name: 'اقبل التحدي' }));
    expect(socket.sent.at(-1)).toEqual({
      t: 'accept',
      invite: 'inv-aaaaaaaaaaaaaa',
      extraTime: 1,
    });
    // The card goes at the tap, before any reply, because accepting also marks the invitation as
    // answered locally.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Without a `question` the reducer still enters the game phase, and that alone is enough to
    // hide later invitations.
    await serve({
      t: 'game',
      code: 'ACD347',
      players: [
        { id: 3, name: 'هالة', image: null },
        { id: 1, name: 'سارة', image: null },
      ],
      scores: [],
      total: 5,
    });
    // The name may be drawn in more than one place, such as the header and the bar's label, and
    // `getByText` would throw on several matches.
    expect(screen.getAllByText('هالة').length).toBeGreaterThan(0);

    // A second invitation, declined.
    await serve({
      t: 'invited',
      invite: 'inv-cccccccccccccc',
      from: { id: 4, name: 'عمر' },
      expiresMs: 30_000,
    });
    // In a duel now: no card over the game.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // `as const` keeps the second column as literal types, so `how` can be compared with the three
  // cases; the first column only fills the test's title.
  it.each([
    ['declined by the pupil', 'decline'],
    ['withdrawn by the challenger', 'withdrawn'],
    ['gone when accepted late', 'gone'],
  ] as const)('takes the invitation card away when %s', async (_, how) => {
    const socket = await openConnectedDuel();
    await serve({
      t: 'invited',
      invite: 'inv-aaaaaaaaaaaaaa',
      from: { id: 3, name: 'هالة' },
      expiresMs: 30_000,
    });
    const card = screen.getByRole('alertdialog', { name: 'هالة يتحداك' });
    if (how === 'decline') {
      fireEvent.click(within(card).getByRole('button', { name: 'ليس الآن' }));
      expect(socket.sent.at(-1)).toEqual({ t: 'decline', invite: 'inv-aaaaaaaaaaaaaa' });
    } else if (how === 'withdrawn') {
      await serve({ t: 'withdrawn', invite: 'inv-aaaaaaaaaaaaaa' });
    } else {
      // Here the card is already gone after the click; the refusal that follows adds the reason in
      // the status line.
      fireEvent.click(within(card).getByRole('button', { name: 'اقبل التحدي' }));
      await serve({ t: 'refused', reason: 'invite-gone' });
      expect(screen.getByRole('status')).toHaveTextContent('انتهت هذه الدعوة');
    }
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
