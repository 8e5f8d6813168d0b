import { lazy } from 'react';

/**
 * Every screen but the first is loaded on demand. Screens push each other through these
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
export const SignUpPage = lazy(() =>
  import('./SignUpScreen/Signup').then((m) => ({ default: m.SignUpPage })),
);
export const ForgetPassword = lazy(() =>
  import('./ForgetPassword/forgetPassword').then((m) => ({ default: m.ForgetPassword })),
);
export const ActiveCode = lazy(() =>
  import('./ActiveCode/activeCode').then((m) => ({ default: m.ActiveCode })),
);
export const ChangePassword = lazy(() =>
  import('./ChangePassword/changePassword').then((m) => ({ default: m.ChangePassword })),
);
export const Profile = lazy(() =>
  import('./Profile/profile').then((m) => ({ default: m.Profile })),
);
export const PlayPage = lazy(() => import('./Play/view').then((m) => ({ default: m.PlayPage })));
export const GamePage = lazy(() => import('./Game/view').then((m) => ({ default: m.GamePage })));
export const QuestionImage = lazy(() =>
  import('./QuestionDetails/questionDetails').then((m) => ({ default: m.QuestionImage })),
);
export const CasePage = lazy(() => import('./Case/case').then((m) => ({ default: m.CasePage })));
export const ChallengeScreen = lazy(() =>
  import('./Play/challenge_screen').then((m) => ({ default: m.ChallengeScreen })),
);
export const OnlineGameScreen = lazy(() =>
  import('./Play/online_game_screen').then((m) => ({ default: m.OnlineGameScreen })),
);
export const OnlineResultGame = lazy(() =>
  import('./Play/online_result_game').then((m) => ({ default: m.OnlineResultGame })),
);
export const CreateQuesPage = lazy(() =>
  import('./CreateQues/view').then((m) => ({ default: m.CreateQuesPage })),
);
export const TeachersPage = lazy(() =>
  import('./Teachers/view').then((m) => ({ default: m.TeachersPage })),
);
export const StuffPage = lazy(() => import('./stuff/view').then((m) => ({ default: m.StuffPage })));
export const TeacherAds = lazy(() =>
  import('./Ads/teachersAds').then((m) => ({ default: m.TeacherAds })),
);
export const TopPlayersPage = lazy(() =>
  import('./TopPlayers/view').then((m) => ({ default: m.TopPlayersPage })),
);
export const TasksPage = lazy(() => import('./Tasks/view').then((m) => ({ default: m.TasksPage })));
