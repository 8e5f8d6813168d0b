import { preloadable } from '../navigation/preloadable';

/**
 * Every screen but the first is loaded on demand, or ahead with `preloadScreens`. Screens push
 * each other through these names, so that no screen module pulls another into its own bundle.
 */
export const LoginPage = preloadable(() => import('./LoginPage/Login').then((m) => m.LoginPage));
export const HomePage = preloadable(() => import('./HomePage/view').then((m) => m.HomePage));
export const SettingsPage = preloadable(() =>
  import('./Settings/view').then((m) => m.SettingsPage),
);
export const Terms = preloadable(() => import('./Terms/terms').then((m) => m.Terms));
export const SignUpPage = preloadable(() =>
  import('./SignUpScreen/Signup').then((m) => m.SignUpPage),
);
export const ForgetPassword = preloadable(() =>
  import('./ForgetPassword/forgetPassword').then((m) => m.ForgetPassword),
);
export const ActiveCode = preloadable(() =>
  import('./ActiveCode/activeCode').then((m) => m.ActiveCode),
);
export const ChangePassword = preloadable(() =>
  import('./ChangePassword/changePassword').then((m) => m.ChangePassword),
);
export const Profile = preloadable(() => import('./Profile/profile').then((m) => m.Profile));
export const PlayPage = preloadable(() => import('./Play/view').then((m) => m.PlayPage));
export const GamePage = preloadable(() => import('./Game/view').then((m) => m.GamePage));
export const QuestionImage = preloadable(() =>
  import('./QuestionDetails/questionDetails').then((m) => m.QuestionImage),
);
export const CasePage = preloadable(() => import('./Case/case').then((m) => m.CasePage));
export const ChallengeScreen = preloadable(() =>
  import('./Play/challenge_screen').then((m) => m.ChallengeScreen),
);
export const OnlineGameScreen = preloadable(() =>
  import('./Play/online_game_screen').then((m) => m.OnlineGameScreen),
);
export const OnlineResultGame = preloadable(() =>
  import('./Play/online_result_game').then((m) => m.OnlineResultGame),
);
export const CreateQuesPage = preloadable(() =>
  import('./CreateQues/view').then((m) => m.CreateQuesPage),
);
export const TeachersPage = preloadable(() =>
  import('./Teachers/view').then((m) => m.TeachersPage),
);
export const StuffPage = preloadable(() => import('./stuff/view').then((m) => m.StuffPage));
export const TeacherAds = preloadable(() => import('./Ads/teachersAds').then((m) => m.TeacherAds));
export const TopPlayersPage = preloadable(() =>
  import('./TopPlayers/view').then((m) => m.TopPlayersPage),
);
export const TasksPage = preloadable(() => import('./Tasks/view').then((m) => m.TasksPage));
