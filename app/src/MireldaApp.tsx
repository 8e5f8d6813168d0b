import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { restoreContrast } from './helpers/contrast';
import { debugLog } from './helpers/debugLog';
import { ScreenStack } from './navigation/ScreenStack';
import { OfflineBanner } from './offline/OfflineBanner';
import { device } from './platform/device';
import { orientation } from './platform/orientation';
import { IntroScreen } from './screens/IntroScreen/IntroScreen';
import { SplashScreen } from './screens/SplashScreen/SplashScreen';

// The update bar and the worker it speaks for come after the first paint, outside its budget.
const UpdateBar = lazy(() => import('./offline/UpdateBar').then((m) => ({ default: m.UpdateBar })));

/** Runs once the page has loaded and painted, so that it never delays the first screen. */
function afterFirstPaint(run: () => void): () => void {
  let frame = 0;
  const later = () => (frame = requestAnimationFrame(() => setTimeout(run, 0)));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return () => {
    window.removeEventListener('load', later);
    cancelAnimationFrame(frame);
  };
}

/** The root application object: the right first screen, portrait by default. */
export function MireldaApp(): ReactNode {
  useEffect(() => {
    void orientation.allow('portrait');
    void restoreContrast();
  }, []);
  const [painted, setPainted] = useState(false);
  useEffect(
    () =>
      afterFirstPaint(() => {
        setPainted(true);
        import('./offline/startOffline').then(
          ({ startOffline }) => startOffline(),
          (error: unknown) => debugLog(`offline support did not start: ${String(error)}`),
        );
      }),
    [],
  );
  const first = device.kind() === 'android' ? <SplashScreen /> : <IntroScreen />;
  return (
    <div className="mirelda-root">
      <OfflineBanner />
      {painted && (
        <Suspense fallback={null}>
          <UpdateBar />
        </Suspense>
      )}
      <div className="mirelda-stack">
        <ScreenStack initial={first} />
      </div>
    </div>
  );
}
