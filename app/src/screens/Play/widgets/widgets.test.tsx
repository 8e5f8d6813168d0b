/*
 * Renders the header and the score bar and checks what a player would see or hear: sizes per
 * screen width, labelled scores, pictures and the bar's height. The width is global window state,
 * so it is set before a render and put back after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { TopPart } from './top_part';
import { VerticalProgress } from './vertical_progress';

/**
 * Has no user1Image, so tests that spread it unchanged get the default avatar for the first
 * player.
 */
const header = {
  user1Name: 'سارة',
  user2Name: 'Omar',
  user2Image: 'assets/icons/12.png',
  user1Score: 3,
  user2Score: 4,
  seconds: 0,
};

/**
 * Assigning innerWidth fires no event, so resize is dispatched by hand; act lets mounted
 * components re-render before the test goes on.
 */
function atWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

// The window outlives a single test, so a narrow width would otherwise leak into the next one.
afterEach(() => atWidth(1024));

describe('TopPart', () => {
  it.each([
    [360, '45px', '12px'],
    [411, '55px', '14px'],
  ])('on a screen %i wide: avatars %s, time label %s', (width, avatar, label) => {
    atWidth(width);
    render(<TopPart {...header} />);
    // The size is set on the span around the image, hence the parent is checked.
    expect(screen.getByAltText('سارة').parentElement).toHaveStyle({
      width: avatar,
      height: avatar,
    });
    expect(screen.getByAltText('Omar').parentElement).toHaveStyle({ width: avatar });
    expect(screen.getByText('الوقت المتبقى')).toHaveStyle({ fontSize: label });
  });

  it('shows both players, the seconds with "s" and the default avatar without a picture', () => {
    render(<TopPart {...header} />);
    expect(screen.getByLabelText('الثوانى المتبقية')).toHaveTextContent('0s');
    expect(screen.getByLabelText('نقاط اللاعب')).toHaveTextContent('3');
    expect(screen.getByLabelText('نقاط المنافس')).toHaveTextContent('4');
    expect(screen.getByAltText('سارة')).toHaveAttribute('src', 'assets/icons/user1.png');
    expect(screen.getByAltText('Omar')).toHaveAttribute('src', 'assets/icons/12.png');
  });

  it('leaves the avatar empty when its picture cannot be loaded', () => {
    render(<TopPart {...header} user1Image="gone.png" />);
    act(() => {
      screen.getByAltText('سارة').dispatchEvent(new Event('error'));
    });
    expect(screen.queryByAltText('سارة')).toBeNull();
  });
});

describe('VerticalProgress', () => {
  it.each([
    [5, 20, '25%'],
    [0, 20, '0%'],
    [20, 20, '100%'],
  ])('score %i of %i fills %s', (score, total, height) => {
    render(<VerticalProgress score={score} total={total} label="سارة" />);
    const bar = screen.getByRole('progressbar', { name: 'سارة' });
    expect(bar).toHaveAttribute('aria-valuenow', String(score));
    // The height is score / total in percent: 5 of 20 gives 25%.
    expect(bar.querySelector('.vertical-progress__fill')).toHaveStyle({ height });
  });
});
