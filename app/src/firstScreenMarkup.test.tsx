/*
 * Checks that markup printed ahead of time matches what the app renders, so hydration can adopt
 * it. Fake platform services stand in for the real ones, and the root is unmounted after each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { firstScreenMarkup } from './firstScreenMarkup';
import { FakeFirebase } from './platform';
import { installFakePlatform } from './platform/fakes';
import { appRoot } from './Startup';

let root: Root | undefined;
afterEach(() => {
  // The optional call matters because the second test never creates a root.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

describe('the first screen printed into the page', () => {
  it('is the first slide, and the app takes it over as it stands, redrawing nothing', async () => {
    installFakePlatform();
    const container = document.createElement('div');
    container.innerHTML = firstScreenMarkup();
    document.body.append(container);
    // Spread into an array to keep the original nodes for comparison after hydration.
    const printed = [...container.querySelectorAll('*')];
    expect(screen.getByText('Mirelda .. مش هتقدر تبطل مذاكرة')).toBeVisible();
    const errors: unknown[] = [];

    await act(async () => {
      // React reports a mismatch it recovers from here instead of throwing, so the errors are
      // collected and must stay empty.
      root = hydrateRoot(container, appRoot(), { onRecoverableError: (e) => errors.push(e) });
    });

    expect(errors).toEqual([]);
    // Every printed element is still there, the same node: none was drawn again.
    const after = [...container.querySelectorAll('*')];
    expect(after).toHaveLength(printed.length);
    // `toBe` compares identity; an equal but recreated element would fail.
    after.forEach((element, i) => expect(element).toBe(printed[i]));
    // Live: the controls answer.
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    // After one step forward the second slide's button must be the current one, which shows that
    // the handlers were attached.
    expect(screen.getByRole('button', { name: 'الشريحة 2 من 3' })).toHaveAttribute(
      'aria-current',
      'step',
    );
  });

  it('is empty while the app waits for Firebase, so the page shows nothing it would take back', () => {
    installFakePlatform({ firebase: new FakeFirebase(true) });
    expect(firstScreenMarkup()).toBe('');
  });
});
