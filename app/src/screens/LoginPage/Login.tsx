/*
 * Signs a pupil in with a name and password and opens the home page, either through the service
 * or, when no usable answer comes, against what an earlier login left on this device. The fields
 * are filled once from remembered credentials; a submit then runs the form check, the request and
 * the storing steps in that order, and a step that fails ends the attempt with this screen still
 * up. Both ways of logging in set the `isuser` flag to true and replace the whole page stack,
 * while skipping opens the same home page with the flag false.
 */
import { login as loginEndpoint } from '@mirelda/contract';
import { useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { GlobalState } from '../../helpers/globalState';
import { dataOf, Http, isOk } from '../../helpers/http';
import { messageText } from '../../helpers/messages';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { deviceTokenFields, keepDeviceToken } from '../../helpers/loginDevice';
import { checkOfflineLogin, keepOfflineLogin } from '../../helpers/offlineLogin';
import { network } from '../../platform/network';
import {
  readRememberedPassword,
  readStoredUser,
  rememberCredentials,
  storeLogin,
} from '../../helpers/loginState';
import { navigation } from '../../navigation/navigation';
import { usePageActive, usePageKey } from '../../navigation/pageContext';
import { orientation } from '../../platform/orientation';
import { preferences } from '../../platform/preferences';
import { secureStorage } from '../../platform/secureStorage';
import { settings } from '../../settings';
import { rememberedCredentials } from '../HomePage/rememberedCredentials';
import { ForgetPassword, HomePage, SignUpPage } from '../registry';
import { checkLoginForm, loginFields, loginTexts } from './loginRules';
import './login.css';
import { EyeIcon } from '../../helpers/EyeIcon';

/** `notice`: a text to show as soon as the screen is up (why the user was logged out). */
export function LoginPage({ notice }: { notice?: string } = {}): ReactNode {
  const pageKey = usePageKey();
  const active = usePageActive();
  const [rememberMe, setRememberMe] = useState(false);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);

  // Runs again when the page comes back on top, not only on mount, because other screens ask for
  // an orientation of their own; the challenge screen, for one, asks for portrait.
  useEffect(() => {
    if (active) void orientation.allow('any');
  }, [active]);

  useEffect(() => {
    if (notice) new LoadingDialog(pageKey).showNotification(notice);
  }, [notice, pageKey]);

  useEffect(() => {
    // Set by the cleanup, so that reads still pending when the page goes away don't write into its
    // state.
    let gone = false;
    const _checkRememberMe = async () => {
      // A stored name is what marks credentials as remembered: with null here the fields stay
      // empty and the box unticked.
      const remembered = await preferences.get('NAME');
      if (remembered === null) return;
      // The name can be there without a password. The field is then left empty for the pupil to
      // fill in, and remember-me is still ticked.
      const pass = (await readRememberedPassword()) ?? '';
      // Checked after the last await; an earlier check would miss a page closed during the
      // password read.
      if (gone) return;
      setName(remembered);
      setPassword(pass);
      setRememberMe(true);
    };
    void _checkRememberMe();
    return () => {
      gone = true;
    };
  }, []);

  const login = async () => {
    // Runs before the network is looked at, so a blank field gets the same notification online and
    // offline.
    const problem = checkLoginForm(name, password);
    if (problem) {
      new LoadingDialog(pageKey).showNotification(problem);
      return;
    }
    if (!network.isOnline()) {
      // `loginOffline` is a const declared further down. That works because `login` runs only from
      // a submit, after the render has set both.
      await loginOffline();
      return;
    }
    // Held in a variable because `noAnswer` is read from this same instance once the post has
    // returned.
    const http = new Http(pageKey);
    const answer = await http.post(loginEndpoint, {
      ...loginFields(name, password, settings.firebaseToken),
      ...(await deviceTokenFields()),
    });
    // The stored user is looked up before the fallback so that a device without one doesn't show
    // the offline refusal, which would speak of a last account that isn't there.
    if (!answer) {
      // Connected, but no usable answer (a school network's login page, the service down):
      // the account that last logged in here may go on offline all the same.
      if (http.noAnswer !== undefined && (await readStoredUser())) await loginOffline();
      return;
    }
    // An answer that isn't ok ends the attempt without trying the offline way, which is meant for
    // a missing answer and not for a refused login.
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      return;
    }
    const record = dataOf(loginEndpoint, answer);
    if (!record) {
      // A yes whose record is not the contract's: as good as no answer.
      new LoadingDialog(pageKey).showNotification(messageText('chickNet'));
      return;
    }
    // The writes are awaited one after another before the page changes. If one rejects, the lines
    // below don't run: the flag isn't set and this screen stays.
    await storeLogin(record);
    await keepDeviceToken(record.device_token);
    // Done whether or not remember-me is ticked, since `loginOffline` checks the name and password
    // without looking at that tick.
    await keepOfflineLogin(name, password);
    if (rememberMe) {
      await rememberCredentials(name, password);
      // The shared in-memory copy is brought in line with what was just stored. `email` takes the
      // field as typed, which may be a name instead of an address.
      rememberedCredentials.pass = password;
      rememberedCredentials.email = name;
    }
    // Comes before the page change so that the home page mounts with the flag already set.
    GlobalState.instance.set('isuser', true);
    navigation.replaceAll(<HomePage />);
  };

  // Without a connection, the account that last logged in here may go on with its lessons.
  const loginOffline = async () => {
    const user = await readStoredUser();
    // A missing user and a name or password that doesn't match get the same text. Without a user
    // the credentials aren't checked at all.
    if (!user || !(await checkOfflineLogin(name, password))) {
      new LoadingDialog(pageKey).showNotification(loginTexts.offlineRefused);
      return;
    }
    // Nothing is stored on this way in; the record of the earlier login goes on being the current
    // one.
    GlobalState.instance.set('isuser', true);
    navigation.replaceAll(<HomePage />);
  };

  const skipLogin = () => {
    navigation.replaceAll(<HomePage />);
    GlobalState.instance.set('isuser', false);
  };

  // The form's other buttons carry type="button" because a button inside a form submits by
  // default, so the eye or the remember-me box would start a login. `noValidate` leaves the checks
  // to `checkLoginForm`.
  return (
    <div className="login-page" dir="rtl">
      <header className="login-page__bar">
        <h1>تسجيل الدخول</h1>
      </header>
      <div className="mirelda-content">
        <div className="login-page__header">
          <img src="assets/icons/login.png" alt="" />
        </div>
        <form
          className="login-page__form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the request.
            e.preventDefault();
            void login();
          }}
        >
          <input
            className="pill-field"
            placeholder="الاسم او البريد الالكترونى"
            aria-label="الاسم او البريد الالكترونى"
            autoComplete="username"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <div className="pill-field pill-field--with-button">
            <input
              type={passwordVisible ? 'text' : 'password'}
              placeholder="الرقم السرى"
              aria-label="الرقم السرى"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <button
              type="button"
              className="icon-button"
              aria-label={passwordVisible ? 'اخفاء الرقم السرى' : 'اظهار الرقم السرى'}
              onClick={() => setPasswordVisible((v) => !v)}
            >
              <EyeIcon crossed={passwordVisible} />
            </button>
          </div>
          <div className="login-page__row">
            <button
              type="button"
              role="checkbox"
              aria-checked={rememberMe}
              aria-describedby={secureStorage.isProtected() ? undefined : 'remember-me-note'}
              className="remember-me"
              onClick={() => setRememberMe((v) => !v)}
            >
              <span className={rememberMe ? 'remember-me__circle on' : 'remember-me__circle'} />
              <span>تذكرنى</span>
            </button>
            <button
              type="button"
              className="link-button"
              onClick={() => navigation.push(<ForgetPassword />)}
            >
              هل نسيت كلمه المرور ؟
            </button>
          </div>
          {!secureStorage.isProtected() && (
            <p className="login-page__unprotected" id="remember-me-note">
              {loginTexts.passwordNotKept}
            </p>
          )}
          <button type="submit" className="gradient-button login-page__submit">
            دخول الان
          </button>
          <button type="button" className="link-button login-page__skip" onClick={skipLogin}>
            تخطي الدخول
          </button>
        </form>
      </div>
      <button
        type="button"
        className="login-page__signup"
        onClick={() => navigation.push(<SignUpPage />)}
      >
        انشاء حساب جديد
      </button>
    </div>
  );
}
