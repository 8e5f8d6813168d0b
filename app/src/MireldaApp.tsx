import { useEffect, type ReactNode } from 'react';
import { restoreContrast } from './helpers/contrast';
import { ScreenStack } from './navigation/ScreenStack';
import { device } from './platform/device';
import { orientation } from './platform/orientation';
import { IntroScreen } from './screens/IntroScreen/IntroScreen';
import { SplashScreen } from './screens/SplashScreen/SplashScreen';

/** The root application object: the right first screen, portrait by default. */
export function MireldaApp(): ReactNode {
  useEffect(() => {
    void orientation.allow('portrait');
    void restoreContrast();
  }, []);
  const first = device.kind() === 'android' ? <SplashScreen /> : <IntroScreen />;
  return (
    <div className="mirelda-root">
      <ScreenStack initial={first} />
    </div>
  );
}
