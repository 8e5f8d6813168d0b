import { useEffect, type ReactNode } from 'react';
import { GlobalState } from '../../helpers/globalState';
import { navigation } from '../../navigation/navigation';
import { preferences } from '../../platform/preferences';
import { HomePage } from '../registry';
import { IntroScreen } from '../IntroScreen/IntroScreen';
import { SPLASH_STEP_MS } from './splashRules';

/**
 * The start screen (Android): the logo grows and rises in 1 s while the stored user is
 * looked up; a new user goes to the slides after 1 s, a returning one home after 2 s.
 */
export function SplashScreen(): ReactNode {
  useEffect(() => {
    let cancelled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const wait = () =>
      new Promise<void>((resolve) => {
        timers.push(setTimeout(resolve, SPLASH_STEP_MS));
      });

    const checkUsers = async () => {
      const user = await preferences.get('user');
      await wait();
      if (cancelled) return;
      if (user === null) {
        navigation.replaceAll(<IntroScreen />);
        return;
      }
      GlobalState.instance.set('sound', true);
      await wait();
      if (!cancelled) navigation.replaceAll(<HomePage />);
    };
    void checkUsers();
    return () => {
      cancelled = true;
      timers.forEach(clearTimeout);
    };
  }, []);

  return (
    <div className="splash-screen">
      <div className="splash-screen__box">
        <img className="splash-screen__logo" src="assets/icons/newLogo.jfif" alt="Mirelda" />
      </div>
    </div>
  );
}
