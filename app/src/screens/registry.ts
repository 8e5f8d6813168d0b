import { preloadable } from '../navigation/preloadable';
import { needsConnection } from '../offline/NeedsConnection';
import { bagRequest } from './Case/bagRequest';
import { curriculumRequest } from './Play/curriculumRequest';
import { profileRequest } from './Profile/profileRequest';
import { listRequest } from './Teachers/serviceList';

/**
 * Every screen but the first is loaded on demand, or ahead with `preloadScreens`, and drawn
 * without a Suspense fallback once its code is here; a screen that opens with a request has
 * it sent as it is opened, beside its code. Screens that cannot work without the service say
 * so while the device is offline. Screens push each other through these names, so that no
 * screen module pulls another into its own bundle.
 */
export { LoginPage } from './startScreens';
export const HomePage = preloadable(() => import('./HomePage/view').then((m) => m.HomePage));
export const SettingsPage = preloadable(() =>
  import('./Settings/view').then((m) => m.SettingsPage),
);
export const Terms = preloadable(() => import('./Terms/terms').then((m) => m.Terms));
export const SignUpPage = needsConnection(
  preloadable(() => import('./SignUpScreen/Signup').then((m) => m.SignUpPage)),
  'انشاء حساب جديد',
);
export const ForgetPassword = needsConnection(
  preloadable(() => import('./ForgetPassword/forgetPassword').then((m) => m.ForgetPassword)),
  'استعادة كلمة المرور',
);
export const ActiveCode = needsConnection(
  preloadable(() => import('./ActiveCode/activeCode').then((m) => m.ActiveCode)),
  'كود الاسترجاع',
);
export const ChangePassword = needsConnection(
  preloadable(() => import('./ChangePassword/changePassword').then((m) => m.ChangePassword)),
  'تغيير كلمة المرور',
);
export const Profile = needsConnection(
  preloadable(() => import('./Profile/profile').then((m) => m.Profile), profileRequest),
  'الملف الشخصي',
);
export const PlayPage = preloadable(
  () => import('./Play/view').then((m) => m.PlayPage),
  curriculumRequest,
);
export const GamePage = preloadable(() => import('./Game/view').then((m) => m.GamePage));
export const QuestionImage = preloadable(() =>
  import('./QuestionDetails/questionDetails').then((m) => m.QuestionImage),
);
export const CasePage = preloadable(
  () => import('./Case/case').then((m) => m.CasePage),
  bagRequest,
);
export const ChallengeScreen = needsConnection(
  preloadable(() => import('./Play/challenge_screen').then((m) => m.ChallengeScreen)),
  'متعدد اللاعبين اونلاين',
);
export const DuelScreen = needsConnection(
  preloadable(() => import('./Play/duel_screen').then((m) => m.DuelScreen)),
  'تحدى زميل',
);
export const LiveGameScreen = needsConnection(
  preloadable(() => import('./LiveGame/view').then((m) => m.LiveGameScreen)),
  'لعبة مباشرة',
);
export const OnlineGameScreen = needsConnection(
  preloadable(() => import('./Play/online_game_screen').then((m) => m.OnlineGameScreen)),
  'متعدد اللاعبين اونلاين',
);
export const OnlineResultGame = preloadable(() =>
  import('./Play/online_result_game').then((m) => m.OnlineResultGame),
);
export const CreateQuesPage = needsConnection(
  preloadable(() => import('./CreateQues/view').then((m) => m.CreateQuesPage)),
);
export const TeachersPage = needsConnection(
  preloadable(
    () => import('./Teachers/view').then((m) => m.TeachersPage),
    listRequest('getteachers'),
  ),
);
export const StuffPage = needsConnection(
  preloadable(() => import('./stuff/view').then((m) => m.StuffPage), listRequest('getlabors')),
);
export const TeacherAds = needsConnection(
  preloadable(
    () => import('./Ads/teachersAds').then((m) => m.TeacherAds),
    listRequest('teacher_ads'),
  ),
);
export const TopPlayersPage = needsConnection(
  preloadable(
    () => import('./TopPlayers/view').then((m) => m.TopPlayersPage),
    listRequest('teacher_ads'),
  ),
);
export const TasksPage = needsConnection(
  preloadable(() => import('./Tasks/view').then((m) => m.TasksPage), listRequest('gettasks')),
);
