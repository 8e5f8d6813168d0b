import { act, screen } from '@testing-library/react';
import { FakePreferences } from '../../platform';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { ChallengeScreen } from './challenge_screen';
import type { OnlineGameScreenProps } from './online_game_screen';

const games = vi.hoisted(() => [] as OnlineGameScreenProps[]);

vi.mock('../registry', async (importOriginal) => {
  const original = await importOriginal<typeof import('../registry')>();
  return {
    ...original,
    OnlineGameScreen: (props: OnlineGameScreenProps) => {
      games.push(props);
      return <h1>game</h1>;
    },
    DuelScreen: () => <h1>duel</h1>,
  };
});

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

const stored = (record: unknown) =>
  new FakePreferences({ user: typeof record === 'string' ? record : JSON.stringify(record) });

function open(preferences: FakePreferences, underneath = false) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  if (!underneath) return renderScreen(<ChallengeScreen />, { preferences });
  const view = renderScreen(<h1>curriculum</h1>, { preferences });
  act(() => navigation.push(<ChallengeScreen />));
  return view;
}

beforeEach(() => {
  games.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChallengeScreen', () => {
  it('searches for 3 s, presents both players for 2 s, then opens the game once', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const { fakes } = open(stored({ id: 3, name: 'سارة', image: 'sara.png' }));
    await advance(0);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(fakes.orientation.requests).toContain('portrait');
    await advance(2999);
    expect(screen.queryByText('Hany')).toBeNull();
    await advance(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('سارة')).toBeInTheDocument();
    expect(screen.getByAltText('سارة')).toHaveAttribute(
      'src',
      expect.stringMatching(/mirelda\/users\/images\/sara\.png$/),
    );
    expect(screen.getByText('Hany')).toBeInTheDocument();
    expect(screen.getByAltText('Hany')).toHaveAttribute('src', 'assets/icons/16.png');
    await advance(1999);
    expect(games).toHaveLength(0);
    await advance(1);
    expect(games).toEqual([
      {
        username1: 'سارة',
        userImage1: 'sara.png',
        username2: 'Hany',
        userImage2: 'assets/icons/16.png',
      },
    ]);
    await advance(10_000);
    expect(games).toHaveLength(1);
    expect(navigation.depth()).toBe(2);
  });

  it('shows the default avatar for a user without a picture and hands none on', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    open(stored({ id: 3, name: 'سارة' }));
    await advance(3000);
    expect(screen.getByAltText('سارة')).toHaveAttribute('src', 'assets/icons/user1.png');
    expect(screen.getByText('Ahmed')).toBeInTheDocument();
    await advance(2000);
    expect(games[0]).toMatchObject({ userImage1: undefined, username2: 'Ahmed' });
  });

  it.each([
    ['during the search', 1000],
    ['during the presentation', 4000],
  ])('back %s returns and opens no game later', async (_, after) => {
    open(stored({ id: 3, name: 'سارة' }), true);
    await advance(after);
    act(() => navigation.back());
    expect(screen.getByRole('heading', { name: 'curriculum' })).toBeVisible();
    await advance(10_000);
    expect(games).toHaveLength(0);
    expect(navigation.depth()).toBe(1);
  });

  it('the back control closes the screen', async () => {
    open(stored({ id: 3, name: 'سارة' }), true);
    await advance(0);
    act(() => screen.getByRole('button', { name: 'رجوع' }).click());
    await advance(10_000);
    expect(navigation.depth()).toBe(1);
    expect(games).toHaveLength(0);
  });

  it.each([
    ['no stored user', new FakePreferences()],
    ['an unreadable record', stored('{not json')],
  ])('with %s the spinner stays and no game opens', async (_, preferences) => {
    open(preferences);
    await advance(10_000);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(games).toHaveLength(0);
  });
});

describe('ChallengeScreen beside a classmate duel', () => {
  it('"تحدى زميل" stops the search, and coming back starts it again', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    open(stored({ id: 3, name: 'سارة' }), true);
    await advance(1000);
    act(() => screen.getByRole('button', { name: 'تحدى زميل' }).click());
    await advance(6000);
    expect(screen.getByRole('heading', { name: 'duel' })).toBeInTheDocument();
    expect(games).toHaveLength(0);
    act(() => navigation.pop());
    await advance(5000);
    expect(games).toHaveLength(1);
  });
});
