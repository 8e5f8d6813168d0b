import { preloadable } from '../navigation/preloadable';

/**
 * The screen the slides open and the Android start screen, apart from the registry, so that
 * the first load carries these entries and not the registry's every screen. The registry
 * names the login screen too.
 */
export const LoginPage = preloadable(() => import('./LoginPage/Login').then((m) => m.LoginPage));
export const SplashScreen = preloadable(() =>
  import('./SplashScreen/SplashScreen').then((m) => m.SplashScreen),
);
