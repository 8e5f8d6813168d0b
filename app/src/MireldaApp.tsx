import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { afterFirstPaint } from './helpers/afterFirstPaint';
import { restoreContrast } from './helpers/contrast';
import { ScreenStack } from './navigation/ScreenStack';
import { OfflineBanner } from './offline/OfflineBanner';
import { startOffline } from './offline/startOffline';
import { appUpdate } from './platform/appUpdate';
import { device } from './platform/device';
import { orientation } from './platform/orientation';
import { IntroScreen } from './screens/IntroScreen/IntroScreen';
import { SplashScreen } from './screens/startScreens';

// The update bar's code loads once there is an update to offer.
const UpdateBar = lazy(() => import('./offline/UpdateBar').then((m) => ({ default: m.UpdateBar })));

/** The root application object: the right first screen, portrait by default. */
export function MireldaApp(): ReactNode {
  useEffect(() => {
    void orientation.allow('portrait');
    void restoreContrast();
  }, []);
  // The worker, and the sending of what waited offline, start once the first screen shows.
  useEffect(() => afterFirstPaint(startOffline), []);
  const [updateReady, setUpdateReady] = useState(false);
  useEffect(() => appUpdate.onUpdateReady(() => setUpdateReady(true)), []);
  const first = device.kind() === 'android' ? <SplashScreen /> : <IntroScreen />;
  return (
    <div className="mirelda-root">
      <OfflineBanner />
      {updateReady && (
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
