/**
 * Holds the home screen's menu as data, together with two pure helpers. The view draws the tiles
 * in array order, and a tapped tile's action goes through needsLogin before it picks a screen; the
 * feedback tile instead opens an address completed by withHttps.
 */
export type MenuAction =
  'play_alone' | 'group' | 'task' | 'case' | 'feedback' | 'top_player' | 'creat_ques' | 'review';

export interface MenuItem {
  action: MenuAction;
  title: string;
  icon: string;
}

/**
 * The view uses the action as React key, so each action may appear here once. One that needsLogin
 * does not name, such as 'task', opens for visitors too.
 */
export const menuItems: MenuItem[] = [
  { action: 'play_alone', title: 'لعب منفردا', icon: 'assets/icons/solo@2x.png' },
  { action: 'group', title: 'متعدد اللاعبين اونلاين', icon: 'assets/icons/group@2x.png' },
  { action: 'task', title: 'مهام', icon: 'assets/icons/task@2x.png' },
  { action: 'case', title: 'الشنطة', icon: 'assets/icons/bag1@2x.png' },
  { action: 'feedback', title: 'ردود الفعل ', icon: 'assets/icons/feed@2x.png' },
  { action: 'top_player', title: 'المدرسون', icon: 'assets/icons/top_player@2x.png' },
  { action: 'creat_ques', title: 'انشاء سؤال', icon: 'assets/icons/create@2x.png' },
  { action: 'review', title: 'مراجعة الأخطاء', icon: 'assets/icons/review@2x.png' },
];

/** The entries a visitor may not open. */
export const needsLogin = (action: string): boolean =>
  action === 'play_alone' ||
  action === 'group' ||
  action === 'case' ||
  action === 'creat_ques' ||
  action === 'review';

/** Store and web addresses without a scheme get "https://" in front. */
export const withHttps = (url: string): string =>
  url.startsWith('https://') ? url : `https://${url}`;
