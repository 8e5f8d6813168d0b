import { lazy, Suspense, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { afterFirstPaint } from './helpers/afterFirstPaint';
import { restoreComfort } from './helpers/comfort';
import { restoreContrast } from './helpers/contrast';
import { debugLog } from './helpers/debugLog';
import { loadScreenStack } from './navigation/loadScreenStack';
import { whenNoStack } from './navigation/navigation';
import type { ScreenStack } from './navigation/ScreenStack';
import { OfflineBanner } from './offline/OfflineBanner';
import { startOffline } from './offline/startOffline';
import { appUpdate } from './platform/appUpdate';
import { device } from './platform/device';
import { orientation } from './platform/orientation';
import { IntroScreen } from './screens/IntroScreen/IntroScreen';
import { SplashScreen } from './screens/startScreens';

// The update bar's code loads once there is an update to offer.
const UpdateBar = lazy(() => import('./offline/UpdateBar').then((m) => ({ default: m.UpdateBar })));

interface Started {
  Stack: typeof ScreenStack;
  first: ReactElement;
  /** The stack opens after the slides, so focus moves into its first screen. */
  afterSlides: boolean;
}

/**
 * The root application object: the right first screen, portrait by default. On the web the
 * first screen is the slides, drawn on their own (the page carries them printed), and the
 * screen stack's code is fetched as they are touched; the screen they open starts the stack.
 * Android starts on the stack with its start screen.
 */
export function MireldaApp(): ReactNode {
  useEffect(() => {
    void orientation.allow('portrait');
    void restoreContrast();
    void restoreComfort();
  }, []);
  // The worker, and the sending of what waited offline, start once the first screen shows.
  useEffect(() => afterFirstPaint(startOffline), []);
  const [updateReady, setUpdateReady] = useState(false);
  useEffect(() => appUpdate.onUpdateReady(() => setUpdateReady(true)), []);
  const [started, setStarted] = useState<Started>();
  useEffect(() => {
    let live = true;
    let stopWatchingSession: (() => void) | undefined;
    let stopInvitations: (() => void) | undefined;
    // With the stack come the shell's answer to an ended session (the login screen) and its
    // listener for classmates' invitations.
    const start = (first: ReactElement, afterSlides: boolean) =>
      Promise.all([
        loadScreenStack(),
        import('./screens/sessionEnd'),
        import('./screens/Invitations/invitationListener'),
      ]).then(
        ([{ ScreenStack: Stack }, { showLoginWhenSessionEnds }, { listenForInvitations }]) => {
          if (!live) return;
          stopWatchingSession ??= showLoginWhenSessionEnds();
          stopInvitations ??= listenForInvitations();
          setStarted((s) => s ?? { Stack, first, afterSlides });
        },
        // The slides stay; the next tap tries again.
        (error: unknown) => debugLog(`the screen stack did not load: ${String(error)}`),
      );
    const stop = whenNoStack((first) => void start(first, true));
    if (device.kind() === 'android') void start(<SplashScreen />, false);
    return () => {
      live = false;
      stop();
      stopWatchingSession?.();
      stopInvitations?.();
    };
  }, []);
  return (
    <div className="mirelda-root">
      <OfflineBanner />
      {updateReady && (
        <Suspense fallback={null}>
          <UpdateBar />
        </Suspense>
      )}
      <div className="mirelda-stack">
        {started ? (
          <started.Stack initial={started.first} focusInitial={started.afterSlides} />
        ) : (
          device.kind() !== 'android' && (
            // The look of a screen of the stack.
            <main className="ion-page mirelda-page">
              <IntroScreen />
            </main>
          )
        )}
      </div>
    </div>
  );
}
