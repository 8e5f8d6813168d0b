import { preloadable } from '../navigation/preloadable';

/**
 * The screens the first screen opens (the slides lead to login, the Android splash to home),
 * apart from the registry, so that the first load carries these two entries and not the
 * registry's every screen. The registry names them too.
 */
export const LoginPage = preloadable(() => import('./LoginPage/Login').then((m) => m.LoginPage));
export const HomePage = preloadable(() => import('./HomePage/view').then((m) => m.HomePage));
