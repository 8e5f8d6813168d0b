import { act, fireEvent, screen, within } from '@testing-library/react';
import { FakeCapture } from '../../platform';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { OnlineResultGame, type OnlineResultGameProps } from './online_result_game';

vi.mock('../registry', async (importOriginal) => {
  const original = await importOriginal<typeof import('../registry')>();
  return {
    ...original,
    HomePage: () => <h1>الرئيسيه</h1>,
    ChallengeScreen: () => <h1>challenge</h1>,
  };
});

const base: OnlineResultGameProps = {
  user1Score: 12,
  user2Score: 15,
  username1: 'سارة',
  username2: 'Omar',
  userImage2: 'assets/icons/12.png',
  resetGame: () => undefined,
  user1Wins: 0,
  user2Wins: 1,
};

const columnText = (side: 'user' | 'opponent') =>
  document.querySelector<HTMLElement>(`[data-side="${side}"]`);

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

describe('OnlineResultGame', () => {
  it('announces the result with both scores', () => {
    renderScreen(<OnlineResultGame {...base} />);
    expect(document.querySelector('.mirelda-announcer')).toHaveTextContent(
      'خسرت اللعبة، نقاطك 12 ونقاط المنافس 15',
    );
  });

  it.each([
    [12, 15, 0, 1, '#F44336', '#4CAF50', 'خسرت اللعبة', '0-1'],
    [15, 12, 1, 0, '#4CAF50', '#F44336', 'كسبت اللعبة', '1-0'],
    [10, 10, 1, 1, '#4CAF50', '#4CAF50', 'خسرت اللعبة', '1-1'],
    // The headline follows this game, not the series.
    [9, 8, 1, 2, '#4CAF50', '#F44336', 'كسبت اللعبة', '1-2'],
  ])(
    '%i to %i (tally %i-%i): user %s, opponent %s, %s',
    (s1, s2, w1, w2, userColor, opponentColor, headline, tally) => {
      renderScreen(
        <OnlineResultGame
          {...base}
          user1Score={s1}
          user2Score={s2}
          user1Wins={w1}
          user2Wins={w2}
        />,
      );
      expect(screen.getByRole('heading', { name: headline })).toBeInTheDocument();
      expect(columnText('user')).toHaveTextContent(`سارة${s1}`);
      expect(columnText('user')).toHaveStyle({ color: userColor });
      expect(columnText('opponent')).toHaveTextContent(`Omar${s2}`);
      expect(columnText('opponent')).toHaveStyle({ color: opponentColor });
      expect(screen.getByLabelText('نتيجة الجولات')).toHaveTextContent(tally);
    },
  );

  it('puts the opponent on the right and the user on the left', () => {
    renderScreen(<OnlineResultGame {...base} />);
    const row = document.querySelector('.online-result__players');
    // Laid out right to left: the first column stands on the right.
    expect(row?.closest('[dir]')).toHaveAttribute('dir', 'rtl');
    const order = [...(row?.querySelectorAll('[data-side]') ?? [])].map((e) =>
      e.getAttribute('data-side'),
    );
    expect(order).toEqual(['opponent', 'user']);
    expect(screen.getByAltText('سارة')).toHaveAttribute('src', 'assets/icons/user1.png');
    expect(screen.getByAltText('Omar')).toHaveAttribute('src', 'assets/icons/12.png');
  });

  it('shares a picture of the capture area, without the title bar and the home button', async () => {
    const capture = new FakeCapture();
    const { fakes } = renderScreen(<OnlineResultGame {...base} />, { capture });
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة' }));
    await settle();
    const [area] = capture.captured;
    expect(area).toBeDefined();
    const captured = within(area as HTMLElement);
    expect(captured.getByText('خسرت اللعبة')).toBeInTheDocument();
    expect(captured.getByText('جولة اخرى')).toBeInTheDocument();
    expect(captured.getByText('منافس اخر')).toBeInTheDocument();
    expect(captured.getByRole('button', { name: 'مشاركة' })).toBeInTheDocument();
    expect(captured.queryByText('نتائج اللعبة')).toBeNull();
    expect(captured.queryByRole('button', { name: 'العودة للرئيسية' })).toBeNull();
    expect(fakes.share.files).toEqual([{ fileName: 'mirelda-result.png', size: 4 }]);
  });

  it('a failed capture shares nothing and shows nothing', async () => {
    const capture = new FakeCapture();
    capture.capturePng = () => Promise.reject(new Error('no canvas'));
    const { fakes } = renderScreen(<OnlineResultGame {...base} />, { capture });
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة' }));
    await settle();
    expect(fakes.share.files).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('"جولة اخرى" runs the another-game action', () => {
    const resetGame = vi.fn();
    renderScreen(<OnlineResultGame {...base} resetGame={resetGame} />);
    fireEvent.click(screen.getByText('جولة اخرى'));
    expect(resetGame).toHaveBeenCalledTimes(1);
  });

  it('"منافس اخر" leaves a new challenge as the only screen', () => {
    renderScreen(<h1>game</h1>);
    act(() => navigation.push(<OnlineResultGame {...base} />));
    fireEvent.click(screen.getByText('منافس اخر'));
    expect(screen.getByRole('heading', { name: 'challenge' })).toBeInTheDocument();
    expect(navigation.depth()).toBe(1);
  });

  it.each([
    ['the back action', () => act(() => navigation.back())],
    [
      'the home button',
      () => fireEvent.click(screen.getByRole('button', { name: 'العودة للرئيسية' })),
    ],
  ])('%s opens the leave dialog; "الغاء" keeps the result on show', (_, leave) => {
    renderScreen(<h1>game</h1>);
    act(() => navigation.push(<OnlineResultGame {...base} />));
    leave();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('هل تريد انهاء المسابقة ؟');
    fireEvent.click(within(dialog).getByText('الغاء'));
    expect(screen.getByText('نتائج اللعبة')).toBeVisible();
    expect(navigation.depth()).toBe(2);
    leave();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('انهاء'));
    expect(screen.getByRole('heading', { name: 'الرئيسيه' })).toBeInTheDocument();
    expect(navigation.depth()).toBe(1);
  });
});
