import { lazy } from 'react';
import { needsConnection } from '../offline/NeedsConnection';

/**
 * Every screen but the first is loaded on demand. Screens that cannot work without the
 * service say so while the device is offline. Screens push each other through these
 * names, so that no screen module pulls another into its own bundle.
 */
export const LoginPage = lazy(() =>
  import('./LoginPage/Login').then((m) => ({ default: m.LoginPage })),
);
export const HomePage = lazy(() =>
  import('./HomePage/view').then((m) => ({ default: m.HomePage })),
);
export const SettingsPage = lazy(() =>
  import('./Settings/view').then((m) => ({ default: m.SettingsPage })),
);
export const Terms = lazy(() => import('./Terms/terms').then((m) => ({ default: m.Terms })));
export const SignUpPage = needsConnection(
  lazy(() => import('./SignUpScreen/Signup').then((m) => ({ default: m.SignUpPage }))),
  'انشاء حساب جديد',
);
export const ForgetPassword = needsConnection(
  lazy(() =>
    import('./ForgetPassword/forgetPassword').then((m) => ({ default: m.ForgetPassword })),
  ),
  'استعادة كلمة المرور',
);
export const ActiveCode = needsConnection(
  lazy(() => import('./ActiveCode/activeCode').then((m) => ({ default: m.ActiveCode }))),
  'كود الاسترجاع',
);
export const ChangePassword = needsConnection(
  lazy(() =>
    import('./ChangePassword/changePassword').then((m) => ({ default: m.ChangePassword })),
  ),
  'تغيير كلمة المرور',
);
export const Profile = needsConnection(
  lazy(() => import('./Profile/profile').then((m) => ({ default: m.Profile }))),
  'الملف الشخصي',
);
export const PlayPage = lazy(() => import('./Play/view').then((m) => ({ default: m.PlayPage })));
export const GamePage = lazy(() => import('./Game/view').then((m) => ({ default: m.GamePage })));
export const QuestionImage = lazy(() =>
  import('./QuestionDetails/questionDetails').then((m) => ({ default: m.QuestionImage })),
);
export const CasePage = lazy(() => import('./Case/case').then((m) => ({ default: m.CasePage })));
export const ChallengeScreen = needsConnection(
  lazy(() => import('./Play/challenge_screen').then((m) => ({ default: m.ChallengeScreen }))),
  'متعدد اللاعبين اونلاين',
);
export const OnlineGameScreen = needsConnection(
  lazy(() => import('./Play/online_game_screen').then((m) => ({ default: m.OnlineGameScreen }))),
  'متعدد اللاعبين اونلاين',
);
export const OnlineResultGame = lazy(() =>
  import('./Play/online_result_game').then((m) => ({ default: m.OnlineResultGame })),
);
export const CreateQuesPage = needsConnection(
  lazy(() => import('./CreateQues/view').then((m) => ({ default: m.CreateQuesPage }))),
);
export const TeachersPage = needsConnection(
  lazy(() => import('./Teachers/view').then((m) => ({ default: m.TeachersPage }))),
);
export const StuffPage = needsConnection(
  lazy(() => import('./stuff/view').then((m) => ({ default: m.StuffPage }))),
);
export const TeacherAds = needsConnection(
  lazy(() => import('./Ads/teachersAds').then((m) => ({ default: m.TeacherAds }))),
);
export const TopPlayersPage = needsConnection(
  lazy(() => import('./TopPlayers/view').then((m) => ({ default: m.TopPlayersPage }))),
);
export const TasksPage = needsConnection(
  lazy(() => import('./Tasks/view').then((m) => ({ default: m.TasksPage }))),
);
