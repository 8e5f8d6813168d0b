import { useState, type ReactNode } from 'react';
import { GlobalState, isSoundOn, isVisitor } from '../../helpers/globalState';
import { TitleBar } from '../../helpers/TitleBar';
import { navigation, type DialogHandle } from '../../navigation/ScreenStack';
import { LoginPage, Profile, StuffPage, TeachersPage } from '../registry';
import { showLoginRequired } from '../../utils/dialogs';
import './settings.css';

/**
 * The settings' own login-required dialog: unlike the shared one, "تسجيل الدخول" pushes
 * the login screen above it, so "back" from there returns to the dialog.
 */
export function displayAuthDialog(title: string, message: string): DialogHandle {
  return showLoginRequired(title, message, () => navigation.push(<LoginPage />));
}

export function SettingsPage(): ReactNode {
  // The flag lives in GlobalState; this copy only makes a tap redraw the row.
  const [soundOn, setSoundOn] = useState(isSoundOn);

  const toggleSound = () => {
    setSoundOn(GlobalState.instance.set('sound', !isSoundOn()));
  };

  const openProfile = () => {
    if (isVisitor()) {
      displayAuthDialog('تسجيل الدخول', 'برجاء تسجيل الدخول للمتابعة');
      return;
    }
    navigation.push(<Profile />);
  };

  return (
    <div className="settings-page" dir="rtl">
      <TitleBar
        title="الاعدادات"
        back
        end={
          <button
            type="button"
            className="icon-button"
            aria-label="الملف الشخصي"
            onClick={openProfile}
          >
            <img src="assets/icons/user.png" alt="" width={30} height={30} className="white-icon" />
          </button>
        }
      />
      <div className="mirelda-content settings-page__rows">
        <SettingsRow
          title="الصوت"
          onTap={toggleSound}
          pressed={soundOn}
          end={
            soundOn ? (
              <img src="assets/icons/sound@2x.png" alt="" width={30} height={30} />
            ) : (
              <NotInterestedIcon />
            )
          }
        />
        <SettingsRow
          title="المدرسين"
          onTap={() => navigation.push(<TeachersPage />)}
          end={<ForwardIcon />}
        />
        <SettingsRow
          title="العاملين فى التطبيق"
          onTap={() => navigation.push(<StuffPage />)}
          end={<ForwardIcon />}
        />
      </div>
    </div>
  );
}

function SettingsRow({
  title,
  end,
  onTap,
  pressed,
}: {
  title: string;
  end: ReactNode;
  onTap: () => void;
  /** Set for a switch row: whether it is on. */
  pressed?: boolean;
}): ReactNode {
  return (
    <button type="button" className="settings-row" aria-pressed={pressed} onClick={onTap}>
      <span>{title}</span>
      {end}
    </button>
  );
}

/** A circle crossed by a bar: the sound is off. */
function NotInterestedIcon(): ReactNode {
  return (
    <svg width="25" height="25" viewBox="0 0 24 24" role="img" aria-label="الصوت مغلق">
      <g fill="none" stroke="#000000" strokeWidth="2.2">
        <circle cx="12" cy="12" r="9" />
        <path d="M5.6 5.6 18.4 18.4" />
      </g>
    </svg>
  );
}

/** The forward arrow; in a right-to-left row it points to the left. */
function ForwardIcon(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M14.5 6 8.5 12l6 6" fill="none" stroke="#000000" strokeWidth="2" />
    </svg>
  );
}
