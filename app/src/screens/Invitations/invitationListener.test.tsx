/*
 * Tests the invitation listener from an arriving server message to the dialog, the answer sent
 * back and the life of its link. Two kinds of connection are faked: the listener's own links,
 * recorded by opener, and the duel screen's socket, supplied by useFakeSockets. A test begins with
 * start, plays the server through serve, and then looks at the dialog and at what the newest link
 * has sent. The list of links starts empty for each test, so its length tells how often the
 * listener connected.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useInvitationHold, type InvitationHold } from '../../helpers/invitationHold';
import type { ClientMessage, ServerMessage } from '../../helpers/liveMessages';
import type { LiveHandlers, LiveLink } from '../../helpers/liveSocket';
import { session } from '../../helpers/session';
import { useQuizInProgress } from '../../offline/quizActivity';
import { FakeAppVisibility, FakePreferences } from '../../platform';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { listenForInvitations } from './invitationListener';
import { FakeSocket, sockets, useFakeSockets } from '../../../test/fakeLiveSocket';

/** The shell's live links, as the listener opens them. */
interface Link {
  /**
   * The listener's callbacks, through which a test plays the server.
   */
  handlers: LiveHandlers;
  /**
   * Messages the listener sent, in order; an empty list shows that it answered nothing.
   */
  sent: ClientMessage[];
  /**
   * A closed link stays in the list, so a reconnect shows up as a further entry and not as a
   * change to this one.
   */
  closed: boolean;
}
let links: Link[];
const opener = (handlers: LiveHandlers): LiveLink => {
  const link: Link = { handlers, sent: [], closed: false };
  links.push(link);
  return {
    send: (message) => void link.sent.push(message),
    close: () => void (link.closed = true),
  };
};

/**
 * Lets promise chains started by a login or a visibility change run on inside act. It gives them
 * five microtask turns and waits for no timer, so a longer chain in the listener would need more
 * turns.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

function Home(): ReactNode {
  return <h1>الرئيسية</h1>;
}
/**
 * A screen with the quiz hook running, during which invitations are expected to be declined.
 */
function Quiz(): ReactNode {
  useQuizInProgress();
  return <h1>اختبار</h1>;
}
/**
 * The two kinds differ in the expected answer: "busy" declines an invitation, "own" leaves it
 * unanswered.
 */
function Held({ kind }: { kind: InvitationHold }): ReactNode {
  useInvitationHold(kind);
  return <h1>شاشة</h1>;
}

/**
 * The sender stays the same because dialog() searches for that name. The default of 30 seconds is
 * long enough that the dialog does not expire during a test about something else.
 */
const invitation = (invite = 'inv-1aaaaaaaaaaaa', expiresMs = 30_000): ServerMessage => ({
  t: 'invited',
  invite,
  from: { id: 7, name: 'أمل' },
  expiresMs,
});

/**
 * Kept for afterEach. A test that stops the listener itself sets this back to undefined, so that
 * it is not stopped twice.
 */
let stop: (() => void) | undefined;
async function start(
  first: ReactNode = <Home />,
  { token = 'token-1' as string | null, visibility = new FakeAppVisibility() } = {},
) {
  // Saved before listening starts, so the listener finds a login from the beginning; a null token
  // gives the case without one.
  if (token) await session.save(token);
  renderScreen(<>{first}</>, { preferences: new FakePreferences({}), appVisibility: visibility });
  stop = listenForInvitations(opener);
  await settle();
  return visibility;
}
/**
 * The cast hides that this is undefined while no link has been opened, so use it after a start
 * with a login.
 */
const current = () => links.at(-1) as Link;
const serve = (message: ServerMessage) => act(() => current().handlers.message(message));
/**
 * Matches the sender's name too, so a dialog from another sender is not found and gives null.
 */
const dialog = () => screen.queryByRole('alertdialog', { name: 'أمل يتحداك' });

beforeEach(() => {
  links = [];
  // The duel screen's own socket, opened once an invitation is accepted.
  useFakeSockets();
});
afterEach(() => {
  // Wrapped in act because stopping can take an open dialog off the screen.
  act(() => stop?.());
  stop = undefined;
});

describe('the shell: a classmate’s invitation anywhere in the app', () => {
  it('shows "<name> يتحداك" over another screen; accepting opens the duel screen, which accepts it', async () => {
    await start();
    expect(links).toHaveLength(1);
    await serve(invitation());
    expect(dialog()).toBeInTheDocument();
    expect(screen.getByText('اقبل لتلعبا نفس الأسئلة الآن')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'اقبل التحدي' }));
    expect(dialog()).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'تحدى زميل' })).toBeInTheDocument();
    // The duel screen's own socket logs in and accepts: the game's messages come to it.
    const socket = sockets.at(-1) as FakeSocket;
    // Plays the server for the duel screen: the socket turns open (readyState 1), the microtask
    // turns let its login go out, and "ready" then lets it send the accept.
    await act(async () => {
      socket.readyState = 1;
      socket.onopen?.();
      for (let i = 0; i < 5; i++) await Promise.resolve();
      socket.onmessage?.({ data: JSON.stringify({ t: 'ready', user: 1 }) });
    });
    expect(socket.sent).toContainEqual(
      expect.objectContaining({ t: 'accept', invite: 'inv-1aaaaaaaaaaaa' }),
    );
    // Nothing was declined, and the duel lobby now shows invitations itself.
    expect(current().sent).toEqual([]);
    await serve(invitation('inv-2aaaaaaaaaaaa'));
    expect(dialog()).not.toBeInTheDocument();
    expect(current().sent).toEqual([]);
  });

  it.each([
    ['"ليس الآن"', () => fireEvent.click(screen.getByRole('button', { name: 'ليس الآن' }))],
    ['the back action', () => act(() => navigation.back())],
  ])('declines on %s and stays on the screen', async (_how, decline) => {
    await start();
    await serve(invitation());
    // One way of declining returns a plain value and the other something to wait for; await
    // handles both.
    await decline();
    expect(dialog()).not.toBeInTheDocument();
    expect(current().sent).toEqual([{ t: 'decline', invite: 'inv-1aaaaaaaaaaaa' }]);
    expect(screen.getByRole('heading', { name: 'الرئيسية' })).toBeInTheDocument();
  });

  it('closes the dialog when the invitation is withdrawn or its time is over, answering nothing', async () => {
    await start();
    await serve(invitation('inv-1aaaaaaaaaaaa'));
    // A withdrawal that names another invitation must leave the dialog alone; the matching one
    // below closes it.
    await serve({ t: 'withdrawn', invite: 'other' });
    expect(dialog()).toBeInTheDocument();
    await serve({ t: 'withdrawn', invite: 'inv-1aaaaaaaaaaaa' });
    expect(dialog()).not.toBeInTheDocument();

    // Runs out after 50 ms of real time, which waitFor's default limit of one second covers
    // easily.
    await serve(invitation('inv-2aaaaaaaaaaaa', 50));
    expect(dialog()).toBeInTheDocument();
    await waitFor(() => expect(dialog()).not.toBeInTheDocument());
    expect(current().sent).toEqual([]);
  });

  it('answers a second invitation "not now" while one is shown', async () => {
    await start();
    await serve(invitation('inv-1aaaaaaaaaaaa'));
    // Another sender as well as another id, so the two dialogs could be told apart if the second
    // replaced the first.
    await serve({
      ...invitation('inv-2aaaaaaaaaaaa'),
      from: { id: 9, name: 'بشير' },
    } as ServerMessage);
    expect(dialog()).toBeInTheDocument();
    expect(screen.queryByText('بشير يتحداك')).not.toBeInTheDocument();
    // The id is the second one's: the invitation on screen is still waiting for its answer.
    expect(current().sent).toEqual([{ t: 'decline', invite: 'inv-2aaaaaaaaaaaa' }]);
  });

  // The last column is what the link should have sent. No dialog is expected in any row, so this
  // list is what separates declining from staying silent.
  it.each([
    ['a quiz', <Quiz key="q" />, [{ t: 'decline', invite: 'inv-1aaaaaaaaaaaa' }]],
    [
      'a duel or live game',
      <Held key="b" kind="busy" />,
      [{ t: 'decline', invite: 'inv-1aaaaaaaaaaaa' }],
    ],
    ['the duel lobby, which shows it itself', <Held key="o" kind="own" />, []],
  ])('shows nothing during %s', async (_what, first, sent) => {
    await start(first);
    await serve(invitation());
    expect(dialog()).not.toBeInTheDocument();
    expect(current().sent).toEqual(sent);
  });
});

describe('the shell’s live socket', () => {
  it('is not opened without a login; opens on login and closes on logout, with the dialog', async () => {
    await start(<Home />, { token: null });
    expect(links).toHaveLength(0);
    // The login comes after listening began, which shows that the listener follows later logins
    // and does not just check once at the start.
    await act(() => session.save('token-2'));
    await settle();
    expect(links).toHaveLength(1);
    await serve(invitation());
    expect(dialog()).toBeInTheDocument();

    await act(() => session.forget());
    await settle();
    expect(current().closed).toBe(true);
    expect(dialog()).not.toBeInTheDocument();
    // Still one link: the logout closed it and opened no other.
    expect(links).toHaveLength(1);
  });

  it('closes in the background and opens again in the foreground', async () => {
    const visibility = await start();
    await act(() => visibility.setVisible(false));
    await settle();
    expect(links[0]?.closed).toBe(true);
    expect(links).toHaveLength(1);
    await act(() => visibility.setVisible(true));
    await settle();
    // Returning opens a second link; the first stays closed and is not used again.
    expect(links).toHaveLength(2);
    expect(links[1]?.closed).toBe(false);
  });

  it('is not opened while the app starts in the background, and logs in again after another login', async () => {
    const hidden = new FakeAppVisibility();
    // Hidden before start is called, so the listener never sees the app in the foreground until
    // the test shows it.
    hidden.setVisible(false);
    const visibility = await start(<Home />, { visibility: hidden });
    expect(links).toHaveLength(0);
    await act(() => visibility.setVisible(true));
    await settle();
    expect(links).toHaveLength(1);
    // A new login while a link is open: the link of the earlier login is closed and a fresh one
    // takes its place.
    await act(() => session.save('token-3'));
    await settle();
    expect(links[0]?.closed).toBe(true);
    expect(links).toHaveLength(2);
  });

  it('closes when the shell stops listening', async () => {
    await start();
    stop?.();
    stop = undefined;
    expect(current().closed).toBe(true);
  });
});
