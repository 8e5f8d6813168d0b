/*
 * Drives LoadingDialog against a rendered page and checks what appears on it. Probe hands the
 * page's key out of React, and the dialog finds its page by that key, so each test renders before
 * it builds a dialog.
 */
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { usePageKey } from '../navigation/pageContext';
import type { PageKey } from '../navigation/pageKey';
import { renderScreen } from '../../test/renderScreen';
import { LoadingDialog } from './loadingDialog';

let key: PageKey | undefined;
function Probe(): ReactNode {
  key = usePageKey();
  return <p>page</p>;
}

describe('LoadingDialog', () => {
  it('shows a notification for 2 seconds, a newer one restarts the time, hide removes it', () => {
    vi.useFakeTimers();
    renderScreen(<Probe />);
    const dialog = new LoadingDialog(key!);
    act(() => dialog.showNotification('الأول'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => dialog.showNotification('الثاني'));
    // Now 3000 ms after the first text but 1500 after the second: a timer left over from the first
    // would have cleared the bar at 2000. The next 500 completes the second text's own 2000.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status')).toHaveTextContent('الثاني');
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => dialog.showNotification('الثالث'));
    act(() => dialog.hideNotification());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('the progress dialog blocks the page until every opening is closed', () => {
    renderScreen(<Probe />);
    const dialog = new LoadingDialog(key!);
    act(() => {
      dialog.showDilaog();
      dialog.showDilaog();
    });
    expect(screen.getByText('جاري التحميل')).toBeInTheDocument();
    // Two openings need two closings, so one request ending does not uncover the page while
    // another still runs.
    act(() => dialog.closeDialog());
    expect(screen.getByText('جاري التحميل')).toBeInTheDocument();
    act(() => dialog.closeDialog());
    expect(screen.queryByText('جاري التحميل')).toBeNull();
  });
});
