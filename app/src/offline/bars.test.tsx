/*
 * Checks what the user sees when an update arrives or the connection changes, with fakes that the
 * test switches by hand. The update bar has to remember an announcement made during a quiz and
 * show it once the quiz is gone. The connection test renders the banner and a wrapped screen side
 * by side, and tells them apart by role: the banner is a status, the notice an alert.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { FakeAppUpdate, FakeNetwork } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { needsConnection } from './NeedsConnection';
import { OfflineBanner } from './OfflineBanner';
import { useQuizInProgress } from './quizActivity';
import { UpdateBar } from './UpdateBar';

/**
 * Counts as a quiz under way for as long as it is mounted.
 */
function Quiz(): ReactNode {
  useQuizInProgress();
  return <p>سؤال</p>;
}

/** The update bar beside a quiz that the test starts and ends. */
function AppWithQuiz({ playing }: { playing: boolean }): ReactNode {
  // `UpdateBar` stays mounted when the quiz goes, so its `ready` state survives the change.
  return (
    <>
      <UpdateBar />
      {playing && <Quiz />}
    </>
  );
}

describe('the update bar', () => {
  it('waits for a new version, never shows during a quiz, and reloads on its button', async () => {
    const appUpdate = new FakeAppUpdate();
    installFakePlatform({ appUpdate });
    const { rerender } = render(<AppWithQuiz playing />);
    expect(screen.queryByText('نسخة جديدة متاحة')).not.toBeInTheDocument();
    act(() => appUpdate.announce());
    // Mid-quiz: held back.
    expect(screen.queryByText('نسخة جديدة متاحة')).not.toBeInTheDocument();
    // No second announcement is made: the bar appears from the one held back.
    rerender(<AppWithQuiz playing={false} />);
    expect(screen.getByRole('status')).toHaveTextContent('نسخة جديدة متاحة');
    await userEvent.setup().click(screen.getByRole('button', { name: 'تحديث' }));
    expect(appUpdate.applied).toBe(1);
    expect(screen.queryByText('نسخة جديدة متاحة')).not.toBeInTheDocument();
  });
});

describe('the connection bar and the screens that need the service', () => {
  it('come and go with the connection; the screen starts online and then stays', () => {
    const network = new FakeNetwork();
    installFakePlatform({ network });
    let started = 0;
    function Directory(): ReactNode {
      // The initializer runs once per mount, so the number shown tells which mount is on screen.
      const [first] = useState(() => ++started);
      return <p>المدرسين {first}</p>;
    }
    const OnlineDirectory = needsConnection(Directory, 'المدرسين');
    // Must come before the render: a wrapped screen first drawn online counts as started and would
    // not show the notice.
    act(() => network.setOnline(false));
    render(
      <>
        <OfflineBanner />
        <OnlineDirectory />
      </>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('لا يوجد اتصال بالانترنت');
    expect(screen.getByRole('alert')).toHaveTextContent('هذه الصفحة تحتاج الى اتصال بالانترنت');
    expect(started).toBe(0);
    act(() => network.setOnline(true));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByText('المدرسين 1')).toBeInTheDocument();
    // Once started, the screen stays when the connection drops again.
    act(() => network.setOnline(false));
    expect(screen.getByRole('status')).toHaveTextContent('لا يوجد اتصال بالانترنت');
    expect(screen.getByText('المدرسين 1')).toBeInTheDocument();
    // Still 1, so the screen was kept and not mounted anew, and its state is intact.
    expect(started).toBe(1);
  });
});
