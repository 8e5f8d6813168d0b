/*
 * Checks where the start screen leads and when, using fake timers to stop just before and exactly
 * at each step. The stored "user" alone decides the route. The logo's pose is tested as a plain
 * function.
 */
import { act, screen } from '@testing-library/react';
import { GlobalState } from '../../helpers/globalState';
import { FakePreferences } from '../../platform';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { logoPose } from './splashRules';
import { SplashScreen } from './SplashScreen';

describe('SplashScreen', () => {
  // Must precede rendering, because the screen starts its wait from an effect.
  beforeEach(() => vi.useFakeTimers());

  it('a new user goes to the slides after 1 s', async () => {
    renderScreen(<SplashScreen />);
    // The async variant also lets promises run, which the screen needs: it reads the stored user
    // before starting its timer.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByAltText('Mirelda')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: 'التالي' })).toBeInTheDocument();
    // A depth of 1 shows that the start screen was replaced, so back cannot return to it.
    expect(navigation.depth()).toBe(1);
  });

  it('a stored user goes home after 2 s with the sound on', async () => {
    renderScreen(<SplashScreen />, { preferences: new FakePreferences({ user: '{"id":1}' }) });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The sound is switched on after the first wait, while the logo is still showing.
    expect(GlobalState.instance.get('sound')).toBe(true);
    expect(screen.getByAltText('Mirelda')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // findByText polls with timers, so real ones are restored first.
    vi.useRealTimers();
    expect(await screen.findByText('الرئيسيه')).toBeInTheDocument();
    expect(navigation.depth()).toBe(1);
  });

  it.each([
    [0, 844, { scale: 0, shiftDown: 422 }],
    [0.5, 844, { scale: 0.5, shiftDown: 211 }],
    [1, 844, { scale: 1, shiftDown: 0 }],
  ])('the logo at value %s on a %s-high screen', (v, h, pose) => {
    // Halfway on an 844-high screen the shift is 422 * (1 - 0.5) = 211.
    expect(logoPose(v, h)).toEqual(pose);
  });
});
