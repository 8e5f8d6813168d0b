import { useEffect, type ReactNode } from 'react';
import { restoreContrast } from './helpers/contrast';
import { debugLog } from './helpers/debugLog';
import { ScreenStack } from './navigation/ScreenStack';
import { OfflineBanner } from './offline/OfflineBanner';
import { UpdateBar } from './offline/UpdateBar';
import { device } from './platform/device';
import { orientation } from './platform/orientation';
import { IntroScreen } from './screens/IntroScreen/IntroScreen';
import { SplashScreen } from './screens/SplashScreen/SplashScreen';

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
  useEffect(
    () =>
      afterFirstPaint(() => {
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
      <UpdateBar />
      <div className="mirelda-stack">
        <ScreenStack initial={first} />
      </div>
    </div>
  );
}
