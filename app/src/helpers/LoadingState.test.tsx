/*
 * Renders `LoadingState` without a failure and with each kind of failure, checking whether the
 * spinner stays beside the message and that the retry button calls back once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { LoadingState } from './LoadingState';

describe('LoadingState', () => {
  it.each([
    ['while waiting: the spinner alone', undefined, true, null],
    [
      'after a refusal: the spinner, the text and a retry',
      { text: 'مرفوض', keepSpinner: true },
      true,
      'مرفوض',
    ],
    [
      'without an answer: the text and a retry instead',
      { text: 'تعذر الاتصال بالخادم', keepSpinner: false },
      false,
      'تعذر الاتصال بالخادم',
    ],
  ])('%s', (_case, failure, spinner, text) => {
    const onRetry = vi.fn();
    render(<LoadingState failure={failure} onRetry={onRetry} />);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(spinner ? 1 : 0);
    // A null text marks the waiting row: there is no failure, hence no alert and no retry button
    // to press, so the case ends here.
    if (text === null) {
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      return;
    }
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: 'اعادة المحاولة' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
