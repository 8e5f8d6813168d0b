import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { ScreenStack } from './navigation/ScreenStack';
import { device } from './platform/device';
import { orientation } from './platform/orientation';
import { IntroScreen } from './screens/IntroScreen/IntroScreen';
import { SplashScreen } from './screens/SplashScreen/SplashScreen';

// The screen stack handles back itself; Ionic's own handling would pop twice.
setupIonicReact({ hardwareBackButton: false, swipeBackEnabled: false });

/** The root application object: the theme, the right first screen, portrait by default. */
export function MireldaApp(): ReactNode {
  useEffect(() => {
    void orientation.allow('portrait');
  }, []);
  const first = device.kind() === 'android' ? <SplashScreen /> : <IntroScreen />;
  return (
    <IonApp>
      <div className="mirelda-root">
        <ScreenStack initial={first} />
      </div>
    </IonApp>
  );
}
