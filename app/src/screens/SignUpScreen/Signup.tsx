/*
 * Collects a new pupil's details, registers them with the service and leads on to the login
 * screen. Every input lives in React state and is gathered into one form object on each render;
 * submitting checks that object, posts it, stores the returned id and the credentials, then pushes
 * the login page. Google sign-in is only a shortcut that fills the name and e-mail; the pupil
 * still has to submit.
 */
import { useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { DownBottomSheet } from '../../helpers/DownBottomSheet';
import { Http, isOk } from '../../helpers/http';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { rememberCredentials } from '../../helpers/loginState';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import { googleSignIn, preferences } from '../../platform';
import { settings } from '../../settings';
import { LoginPage, Terms } from '../registry';
import { AccountField, AccountPage, PasswordField, PickerField } from './AccountPage';
import { BirthDateField } from './BirthDateWheel';
import { genders, type GenderChoice } from './genders';
import { checkSignUpForm, registerFields, type SignUpForm } from './signupRules';
import './signup.css';

export function SignUpPage(): ReactNode {
  const pageKey = usePageKey();
  const [name, setName] = useState('');
  // The gender is held twice: its name for the picker field and its id for the request. The id
  // starts undefined rather than 0 because 0 is itself a valid choice.
  const [gender, setGender] = useState('');
  const [genderId, setGenderId] = useState<number>();
  const [birthDate, setBirthDate] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [confirmPasswordVisible, setConfirmPasswordVisible] = useState(false);

  const form: SignUpForm = {
    name,
    genderId,
    birthDate,
    phone,
    email,
    password,
    confirmPassword,
    termsAccepted,
  };

  // Stops at the first step that fails and leaves the form as it is, so the pupil can correct it
  // and submit again.
  const register = async () => {
    // Runs before any request, so an incomplete form never reaches the service.
    const problem = checkSignUpForm(form);
    if (problem) {
      new LoadingDialog(pageKey).showNotification(problem);
      return;
    }
    const answer = await new Http(pageKey).post(
      'register',
      registerFields(form, settings.firebaseToken),
    );
    if (!answer) return;
    // Only a log line is written here; the refusal text the pupil sees is shown by the Http
    // helper, not by this page.
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      return;
    }
    const data = answer.data as { id?: unknown } | null;
    // A number such as 57 is stored as "57"; an answer without data or id is stored as the text
    // "null".
    void preferences.set('userId', JSON.stringify(data?.id ?? null));
    // Awaited before the push because the login screen fills its fields from these stored
    // credentials.
    await rememberCredentials(email, password);
    // Pushed rather than replaced, so going back returns to the filled form.
    navigation.push(<LoginPage />);
  };

  // Errors are caught and logged inside, so the button can start this without awaiting it. No
  // registration request is sent from here.
  const _signUpWithGoogle = async () => {
    try {
      // The Google sign-in stays in place: logout signs it out.
      const account = await googleSignIn.signIn();
      if (!account) {
        debugLog('Google sign-in: no account chosen');
        return;
      }
      // Overwrites whatever was typed; the other fields keep their values.
      setEmail(account.email);
      setName(account.displayName);
    } catch (error) {
      debugLog(String(error));
    }
  };

  // Keeps the open sheet within reach of the choice callback; a ref suffices because nothing drawn
  // here depends on it.
  const genderSheet = useRef<DownBottomSheet>(undefined);
  const _setSelectCity = (choice: GenderChoice) => {
    // The sheet hands the id back as text, while the form holds a number: "1" becomes 1, which
    // registerFields later sends as "1" again.
    setGenderId(Number.parseInt(choice.id, 10));
    setGender(choice.name);
    genderSheet.current?.close();
  };
  const openGenderSheet = () => {
    // genders is a readonly tuple, so the sheet gets a mutable copy. The current name marks the
    // selected entry and is '' before the first pick.
    const sheet = new DownBottomSheet([...genders], (name, id) => _setSelectCity({ name, id }), {
      label: 'الجنس',
      selected: gender,
    });
    // Set before the sheet is shown, so that a choice always finds the sheet it has to close.
    genderSheet.current = sheet;
    void sheet.show();
  };

  const googleAvailable = googleSignIn.isAvailable();

  // In the terms row the checkbox button has no click handler of its own: its click bubbles to the
  // surrounding row, which toggles the state once. Adding a handler to the button as well would
  // toggle twice and leave the box unchanged.
  return (
    <AccountPage title="انشاء حساب جديد" onSubmit={() => void register()}>
      <AccountField hint="الاسم" value={name} onChange={setName} autoComplete="name" />
      <PickerField hint="الجنس" value={gender} onOpen={openGenderSheet} end={<DropDownIcon />} />
      <BirthDateField hint="تاريخ الميلاد" value={birthDate} onChange={setBirthDate} />
      <AccountField
        hint="رقم الجوال"
        value={phone}
        onChange={setPhone}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
      />
      <AccountField
        hint="الايميل"
        value={email}
        onChange={setEmail}
        inputMode="email"
        autoComplete="email"
      />
      <PasswordField
        hint="كلمه المرور"
        value={password}
        onChange={setPassword}
        visible={passwordVisible}
        onToggle={() => setPasswordVisible((v) => !v)}
      />
      <PasswordField
        hint="تأكيد كلمة المرور"
        value={confirmPassword}
        onChange={setConfirmPassword}
        visible={confirmPasswordVisible}
        onToggle={() => setConfirmPasswordVisible((v) => !v)}
      />
      <div className="signup-terms" onClick={() => setTermsAccepted((v) => !v)}>
        <button
          type="button"
          role="checkbox"
          aria-checked={termsAccepted}
          aria-label="اوافق على الشروط و الأحكام"
          className="signup-terms__box"
        >
          {termsAccepted && <span className="signup-terms__tick" />}
        </button>
        <span>اوافق على </span>
        <button
          type="button"
          className="signup-terms__link"
          onClick={(e) => {
            // Keeps the click from reaching the row, where opening the terms would also tick or
            // untick the box.
            e.stopPropagation();
            navigation.push(<Terms />);
          }}
        >
          الشروط و الأحكام
        </button>
      </div>
      <p className="signup-or">او تسجيل</p>
      <button
        type="button"
        className="signup-google"
        disabled={!googleAvailable}
        aria-label={googleAvailable ? 'التسجيل بحساب جوجل' : 'التسجيل بحساب جوجل غير متاح'}
        onClick={() => void _signUpWithGoogle()}
      >
        <img src="assets/icons/google@2x.png" alt="" width={50} height={50} />
        {!googleAvailable && (
          <span className="signup-google__note">التسجيل بحساب جوجل غير متاح حاليا</span>
        )}
      </button>
      {signUpButton()}
    </AccountPage>
  );
}

/** The create button: full width, 60 high, the blue gradient, the caption "انشاء". */
export function signUpButton(): ReactNode {
  // Has no click handler: being of type "submit", it acts through the onSubmit of the AccountPage
  // around it and does nothing outside such a form.
  return (
    <button type="submit" className="gradient-button signup-create">
      انشاء
    </button>
  );
}

function DropDownIcon(): ReactNode {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" fill="#616161">
      <path d="M7 10l5 5 5-5z" />
    </svg>
  );
}
