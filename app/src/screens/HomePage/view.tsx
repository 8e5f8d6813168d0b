/*
 * Draws the home screen and carries out what is tapped there, from opening a menu tile to logging
 * out. The header comes from the stored user, the streak figures from useStreak and the way back
 * into a duel from the stored live game; the three load independently, but everything below the
 * title bar waits for the header. The streak figures feed both the streak row and the count on the
 * review tile. Logging out clears the stored login, puts remembered credentials back if there are
 * any, and ends on the login page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { showAlert } from '../../helpers/AlertDialog';
import { debugLog } from '../../helpers/debugLog';
import { PlayStatus } from '../../helpers/enums';
import { GlobalState, isVisitor } from '../../helpers/globalState';
import { storedLiveGame } from '../../helpers/liveGame';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { readStoredUser, rememberCredentials, removeAllKeys } from '../../helpers/loginState';
import { messageText } from '../../helpers/messages';
import { answersBeingSaved } from '../../helpers/saveAnswers';
import { revokeRemotely, session } from '../../helpers/session';
import { Spinner } from '../../helpers/Spinner';
import { UserHeader } from '../../helpers/UserHeader';
import { useLandscape } from '../../helpers/useLandscape';
import type { PageKey } from '../../navigation/pageKey';
import { preloadScreensWhenIdle } from '../../navigation/preloadScreens';
import { navigation } from '../../navigation/navigation';
import { usePageActive, usePageKey } from '../../navigation/pageContext';
import { device } from '../../platform/device';
import { googleSignIn } from '../../platform/googleSignIn';
import { links } from '../../platform/links';
import { orientation } from '../../platform/orientation';
import { apiRoot, settings } from '../../settings';
import { displayAuthDialog } from '../loginRequired';
import {
  CasePage,
  CreateQuesPage,
  DuelScreen,
  GamePage,
  LoginPage,
  PlayPage,
  SettingsPage,
  TasksPage,
  TopPlayersPage,
} from '../registry';
import { menuItems, needsLogin, withHttps, type MenuItem } from './menu';
import { rememberedCredentials } from './rememberedCredentials';
import { StreakRow, useStreak } from './StreakRow';
import { streakTexts } from './streakRules';
import './home.css';

/**
 * The values go to UserHeader just as they were stored, hence unknown: nothing in this screen
 * checks or formats them.
 */
interface Header {
  userName: unknown;
  points: unknown;
  coins: unknown;
  cash: unknown;
}

export function HomePage(): ReactNode {
  const pageKey = usePageKey();
  const active = usePageActive();
  const landscape = useLandscape();
  // Undefined until the first read of the stored user ends; the spinner then takes the place of
  // the menu as well as of the figures.
  const [header, setHeader] = useState<Header>();
  const streak = useStreak();

  // The screens of the menu's tiles, loaded while the pupil looks at the menu.
  useEffect(
    () =>
      preloadScreensWhenIdle(
        PlayPage,
        TasksPage,
        CasePage,
        TopPlayersPage,
        CreateQuesPage,
        SettingsPage,
      ),
    [],
  );

  // Tied to the page being active and not just to mounting, so the menu can turn freely again
  // after a screen that set another orientation.
  useEffect(() => {
    if (active) void orientation.allow('any');
  }, [active]);

  // A classmate duel left by a reload or a closed app: the way back into it.
  const [liveGame, setLiveGame] = useState<string>();
  // Read again each time the page becomes active, since a game may have started or ended while
  // another screen was on top. When no game is stored, the code becomes undefined and the button
  // disappears.
  useEffect(() => {
    if (!active) return;
    let gone = false;
    void storedLiveGame().then((game) => {
      if (!gone) setLiveGame(game?.code);
    });
    // Also runs when the page stops being active, so a read still under way cannot change the
    // button behind another screen.
    return () => {
      gone = true;
    };
  }, [active]);

  useEffect(() => {
    GlobalState.instance.set('sound', true);
    let gone = false;
    // Numbers the reads, because checkUsers can run twice: at once, and again after pending
    // answers are saved. If read 1 ends after read 2 has begun, 1 no longer equals reads and its
    // older figures are dropped.
    let reads = 0;
    const checkUsers = async () => {
      const read = ++reads;
      const user = await readStoredUser();
      // Only the newest read is drawn, and none once the screen is gone.
      if (gone || read !== reads) return;
      // No stored user is a normal state: a visitor gets a header with zeros and can still use the
      // menu.
      if (!user) {
        debugLog('No User!');
        setHeader({ userName: 'Visitor', points: 0, coins: 0, cash: 0 });
        return;
      }
      setHeader({ userName: user.name, points: user.points, coins: user.coins, cash: user.cash });
    };
    void checkUsers();
    // The figures of a quiz just played come in place once the service has counted them.
    void answersBeingSaved()?.then(checkUsers);
    return () => {
      gone = true;
    };
  }, []);

  return (
    <div className="home-page" dir="rtl">
      <header className="title-bar" style={{ background: '#305298' }}>
        <div className="title-bar__side">
          <button
            type="button"
            className="icon-button"
            aria-label="الاعدادات"
            onClick={() => navigation.push(<SettingsPage />)}
          >
            <img src="assets/icons/setting@2x.png" alt="" width={30} height={30} />
          </button>
        </div>
        <h1 className="title-bar__title">الرئيسيه</h1>
        <div className="title-bar__side title-bar__side--end">
          <button
            type="button"
            className="icon-button"
            aria-label="تسجيل الخروج"
            onClick={() => displayLogoutDialog('تسجيل الخروج', 'هل تود تسجيل الخروج ؟')}
          >
            <img
              src="assets/icons/logout.png"
              alt=""
              width={30}
              height={30}
              className="white-icon"
            />
          </button>
        </div>
      </header>
      {!header ? (
        <Spinner centered lineWidth={4} />
      ) : (
        <div className="mirelda-content">
          <UserHeader
            name={header.userName}
            points={header.points}
            coins={header.coins}
            cash={header.cash}
          />
          {streak && <StreakRow figures={streak} />}
          {liveGame && (
            <button
              type="button"
              className="home-page__live-return"
              onClick={() => navigation.push(<DuelScreen code={liveGame} />)}
            >
              العودة للتحدي
            </button>
          )}
          <div className={landscape ? 'menu-grid landscape' : 'menu-grid'}>
            {menuItems.map((item) => (
              <MenuCard
                key={item.action}
                item={item}
                pageKey={pageKey}
                due={item.action === 'review' ? streak?.due : undefined}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * One tile of the menu. The item's action decides what a tap does: a screen is pushed or, for
 * feedback, a store address is opened. The page key is needed just for that last case, where a
 * failure is shown as a notification.
 */
export function MenuCard({
  item,
  pageKey,
  due,
}: {
  item: MenuItem;
  pageKey: PageKey;
  /** The review's questions due, shown on its tile. */
  due?: number;
}): ReactNode {
  const onTap = () => {
    // Comes before the switch, so a visitor who taps an action that needs a login gets the dialog
    // and no screen is pushed.
    if (needsLogin(item.action) && isVisitor()) {
      displayAuthDialog('تسجيل الدخول', 'برجاء تسجيل الدخول للمتابعة');
      return;
    }
    // There is no default case: an action without a case here makes the tap do nothing, so a new
    // menu item needs its own case.
    switch (item.action) {
      case 'play_alone':
        return navigation.push(<PlayPage status={PlayStatus.Alone} />);
      case 'group':
        return navigation.push(<PlayPage status={PlayStatus.Online} />);
      case 'task':
        return navigation.push(<TasksPage />);
      case 'case':
        return navigation.push(<CasePage />);
      case 'top_player':
        return navigation.push(<TopPlayersPage />);
      case 'creat_ques':
        return navigation.push(<CreateQuesPage />);
      case 'review':
        return navigation.push(<GamePage source={{ kind: 'review' }} />);
      case 'feedback':
        // Android has its own store address and all other device kinds share one. The promise is
        // discarded, so the tap handler does not wait for the store to open.
        return void _launchURL(
          device.kind() === 'android' ? settings.androidStoreUrl : settings.otherStoreUrl,
          pageKey,
        );
    }
  };
  // The due count is drawn when it is known and above 0. Both undefined, as on the tiles other
  // than review, and 0 leave the tile without a badge.
  return (
    <div className="menu-card">
      <button type="button" className="menu-card__tap" onClick={onTap}>
        <img src={item.icon} alt="" width={40} height={40} />
        <span className="menu-card__title">{item.title}</span>
        {due !== undefined && due > 0 && (
          <span className="menu-card__due">{streakTexts.due(due)}</span>
        )}
      </button>
    </div>
  );
}

/** Opens a store or web address in the system's browser or store application. */
export async function _launchURL(url: string, pageKey: PageKey): Promise<void> {
  // Completed before the check, so that the address tested is the same one that is opened.
  const address = withHttps(url);
  if (await links.canOpen(address)) {
    await links.open(address);
    return;
  }
  // Reached when canOpen answers false; the pupil gets a message instead of a tap without effect.
  new LoadingDialog(pageKey).showNotification(messageText('checkUrl'));
}

/** The logout confirmation; it stays open until the logout has replaced the stack. */
export function displayLogoutDialog(title: string, message: string): void {
  // The cancel button has no handler, so choosing it leaves the login state untouched.
  showAlert({
    title,
    message,
    buttons: [
      { text: 'الغاء' },
      { text: 'تسجيل الخروج', fadeOnPress: true, keepOpen: true, onPress: () => void logout() },
    ],
  });
}

/** Ends the login state; remember-me survives only when this process's login had it on. */
export async function logout(): Promise<void> {
  // The token must be in hand before the stored login is cleared, because the revocation is sent
  // with it.
  const token = await session.token();
  // Nothing here waits for the service's reply, so a slow connection does not hold up the logout
  // on the device. Without a token there is nothing to revoke.
  if (token) revokeRemotely(token, `${apiRoot()}logout`);
  const removal = removeAllKeys();
  if (rememberedCredentials.pass !== undefined) {
    // The removal has to be finished before the credentials are written; side by side, it could
    // wipe what was just stored.
    await removal;
    await rememberCredentials(rememberedCredentials.email ?? '', rememberedCredentials.pass);
  }
  // A failed Google sign-out is logged and goes no further, so it cannot keep the pupil from
  // reaching the login page.
  try {
    if (await googleSignIn.isSignedIn()) await googleSignIn.signOut();
  } catch (error) {
    debugLog(`Google sign-out failed: ${String(error)}`);
  }
  // The whole stack is replaced, so going back from the login page does not return to a screen of
  // the ended login.
  navigation.replaceAll(<LoginPage />);
}
