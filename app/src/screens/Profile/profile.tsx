/*
 * Loads the user's profile, fills a form with it and sends the edits back as one multipart update.
 * The loaded record stays untouched in `profileData`, where it feeds the header, labels, hints and
 * stored picture, while each editable field has a state of its own. Submitting checks the phone,
 * reads the stored user for the id, combines edits and loaded record into parts, and sends them
 * with the picked picture. An accepted save stores the returned user and then replaces the screens
 * with home; a refused or failed one shows a message and keeps the edits.
 */
import { profile } from '@mirelda/contract';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { DownBottomSheet } from '../../helpers/DownBottomSheet';
import { dataOf, isOk, isSessionEnded } from '../../helpers/http';
import { LabelTextField } from '../../helpers/LabelTextField';
import { useLoadAttempts } from '../../helpers/loadAttempts';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { LoadingState } from '../../helpers/LoadingState';
import { readStoredUser, storeUser, userIdText, type UserRecord } from '../../helpers/loginState';
import { messageText } from '../../helpers/messages';
import { MyText } from '../../helpers/MyText';
import { Spinner } from '../../helpers/Spinner';
import { textOf } from '../../helpers/textOf';
import { TitleBar } from '../../helpers/TitleBar';
import { UserHeader } from '../../helpers/UserHeader';
import { useFirstAnswer } from '../../navigation/firstRequest';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import { imagePicker, type PickedImage } from '../../platform';
import { imageUrl as pictureUrl } from '../../settings';
import { HomePage } from '../registry';
import { PickerField } from '../SignUpScreen/AccountPage';
import { BirthDateField } from '../SignUpScreen/BirthDateWheel';
import { genders, type GenderChoice } from '../SignUpScreen/genders';
import {
  checkProfileForm,
  profileUpdateBody,
  profileUpdateParts,
  type ProfileData,
} from './profileRules';
import { profileRequest } from './profileRequest';
import { sendProfileUpdate } from './updateProfileRequest';
import './profile.css';

/**
 * Turns a loosely typed member of the answer into text for an input. Null and undefined become an
 * empty text, so the words "null" or "undefined" do not reach a field.
 */
const fieldText = (value: unknown): string =>
  value === null || value === undefined ? '' : textOf(value);

/**
 * Shows the loading state until a record has been accepted, then the form. A failed load keeps
 * `isLoading` true, so the retry is offered in place of the form and nothing can be saved over a
 * record that was not read.
 */
export function Profile(): ReactNode {
  const pageKey = usePageKey();
  const [isLoading, setIsLoading] = useState(true);
  const [profileData, setProfileData] = useState<ProfileData>({});
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // The name shown in the picker; the number sent is `genderId`. Both stay unset after loading and
  // change together in `_setSelectCity`.
  const [gender, setGender] = useState('');
  // Undefined means that no gender was picked here, and `profileUpdateParts` then sends the loaded
  // one. It must not start at 0, which is a real gender value.
  const [genderId, setGenderId] = useState<number>();
  const [birthDate, setBirthDate] = useState('');
  const [pickedImage, setPickedImage] = useState<PickedImage | null>(null);
  // Keeps the open sheet so that the choice callback can close it; a ref, since changing it needs
  // no new render.
  const genderSheet = useRef<DownBottomSheet>(undefined);
  const load = useLoadAttempts();
  // Taken out of `load` so that the effect below can depend on this function and not on the whole
  // object.
  const { fail } = load;
  // Sent as the screen opened, beside its code; a retry asks again.
  const firstAnswer = useFirstAnswer(profileRequest);

  useEffect(() => {
    // Set by the clean-up when the screen goes or the effect runs again, so that a late answer
    // cannot overwrite newer state.
    let gone = false;
    const getInfo = async () => {
      // Attempt 0 uses the request already under way, if there is one. From attempt 1 on a new
      // request is sent, because the first answer would only repeat the same failure.
      const { answer, http } = await ((load.attempt === 0 && firstAnswer) ||
        profileRequest.send(pageKey));
      if (gone) return;
      const data = dataOf(profile, answer);
      if (!data) {
        debugLog('Something went wrong!');
        // A refusal shows its text; a yes of another shape "could not load".
        fail(answer, http);
        // Leaves `isLoading` true: the loading state stays and shows the failure with its retry
        // button. The retry raises the attempt, which runs this effect again.
        return;
      }
      setProfileData(data);
      setPhone(fieldText(data.phone));
      setEmail(fieldText(data.email));
      setBirthDate(fieldText(data.birthdate));
      setName(fieldText(data.name));
      // Comes last so that the form cannot appear before its fields have their values.
      setIsLoading(false);
    };
    void getInfo();
    return () => {
      gone = true;
    };
  }, [pageKey, load.attempt, fail, firstAnswer]);

  // A picked picture's preview address is let go once another replaces it or the screen goes.
  useEffect(() => {
    // Read when the effect runs, so the clean-up revokes the picture being replaced and not the
    // new one.
    const preview = pickedImage?.previewUrl;
    return () => {
      // Only `blob:` addresses hold on to memory until they are revoked; a `data:` preview has
      // nothing to release. The type check covers environments without `revokeObjectURL`.
      if (preview?.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') {
        URL.revokeObjectURL(preview);
      }
    };
  }, [pickedImage]);

  // Saves the form. Each way out after the dialog has opened passes through `finally`, so the
  // waiting dialog cannot stay behind.
  const updateInfo = async () => {
    // Created before the check because it also shows the notification for a missing phone, when no
    // waiting dialog is open.
    const dialog = new LoadingDialog(pageKey);
    const problem = checkProfileForm(phone);
    if (problem) {
      dialog.showNotification(problem);
      return;
    }
    const user = await readStoredUser();
    // The loaded record goes along as the source of the gender when none was picked. The other
    // fields are sent as they stand in the form, edited or not.
    const parts = profileUpdateParts(
      { userId: userIdText(user), name, genderId, birthDate, phone, email },
      profileData,
    );
    // Opened after the stored user has been read and directly before `try`, so nothing can fail
    // between showing and closing it.
    dialog.showDilaog();
    try {
      const outcome = await sendProfileUpdate(profileUpdateBody(parts, pickedImage));
      // No usable answer came back, so there is no text from the service to show. The technical
      // reason goes to the log only and the user gets a general message.
      if (outcome.kind === 'failed') {
        debugLog(outcome.reason);
        dialog.showNotification(messageText('chickNet'));
        return;
      }
      const answer = outcome.answer;
      if (!isOk(answer)) {
        debugLog('Something went wrong!');
        // The service says what it refused (a picture too large, a phone it cannot read);
        // an ended session's text shows on the login screen instead.
        if (!isSessionEnded(answer)) dialog.showNotification(textOf(answer.data));
        return;
      }
      debugLog(JSON.stringify(answer));
      // Awaited before home opens, so that the new record is in storage by the time home is
      // created.
      await storeUser(answer.data as UserRecord);
      // Drops the whole stack, so going back from home does not return to the saved form.
      navigation.replaceAll(<HomePage />);
    } finally {
      dialog.closeDialog();
    }
  };

  // A cancelled pick gives null, which also forgets an earlier pick: the stored picture returns
  // and the next save carries no image part.
  const getImageCamera = async () => {
    setPickedImage(await imagePicker.pickImage());
  };

  // Takes over the chosen gender and closes the sheet. The id arrives as text, so "1" becomes the
  // number 1 for the update.
  const _setSelectCity = (choice: GenderChoice) => {
    setGenderId(Number.parseInt(choice.id, 10));
    setGender(choice.name);
    genderSheet.current?.close();
  };
  const openGenderSheet = () => {
    // The sheet reports a choice as name first, then id; the callback turns the two into one
    // object. The marked option follows the pick made on this screen, not the loaded gender.
    const sheet = new DownBottomSheet([...genders], (name, id) => _setSelectCity({ name, id }), {
      label: 'الجنس',
      selected: gender,
    });
    // Set before the sheet is shown, so a choice finds the sheet it has to close.
    genderSheet.current = sheet;
    void sheet.show();
  };

  // Stays undefined for a record without a picture, which makes `ProfilePicture` show the default
  // one.
  const imageUrl =
    profileData.image === null || profileData.image === undefined
      ? undefined
      : pictureUrl(profileData.image);

  return (
    <div className="profile-page" dir="rtl">
      <TitleBar title="الملف الشخصي" back />
      {isLoading ? (
        <LoadingState failure={load.failure} onRetry={load.retry} spinner={<Spinner />} />
      ) : (
        <div className="mirelda-content">
          <UserHeader
            name={profileData.name}
            points={profileData.points}
            coins={profileData.coins}
            cash={profileData.cash}
          />
          <div className="profile-picture">
            <ProfilePicture picked={pickedImage} imageUrl={imageUrl} />
            <button
              type="button"
              className="profile-picture__camera"
              aria-label="اختيار صورة"
              onClick={() => void getImageCamera()}
            >
              <CameraIcon />
            </button>
          </div>
          <form
            className="profile-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void updateInfo();
            }}
          >
            <MyText value="المعلومات الشخصية" color="var(--ion-color-primary)" size={16} />
            <span className="profile-form__label">الاسم</span>
            <LabelTextField value={name} onChange={setName} label={fieldText(profileData.name)} />
            <span className="profile-form__label">البريد الالكتروني</span>
            <LabelTextField
              value={email}
              onChange={setEmail}
              label={fieldText(profileData.email)}
              keyboardType="email"
            />
            <span className="profile-form__label">رقم الجوال</span>
            <LabelTextField
              value={phone}
              onChange={setPhone}
              label="رقم الجوال"
              keyboardType="tel"
            />
            <span className="profile-form__label">الجنس</span>
            <PickerField
              hint={profileData.gender === 0 ? 'ذكر' : 'أنثى'}
              label="الجنس"
              value={gender}
              onOpen={openGenderSheet}
              end={<img src="assets/icons/down@2x.png" alt="" width={20} height={20} />}
            />
            <span className="profile-form__label profile-form__label--after-gender">
              تاريخ الميلاد
            </span>
            <BirthDateField
              hint={fieldText(profileData.birthdate)}
              label="تاريخ الميلاد"
              value={birthDate}
              onChange={setBirthDate}
            />
            <button type="submit" className="gradient-button profile-form__edit">
              تعديل
            </button>
          </form>
        </div>
      )}
    </div>
  );
}

/** The picked picture, else the stored one (a spinner while it loads), else the default. */
function ProfilePicture({
  picked,
  imageUrl,
}: {
  /**
   * Wins over the stored picture for as long as it is set.
   */
  picked: PickedImage | null;
  /**
   * The full address of the stored picture, or undefined when the record has none.
   */
  imageUrl: string | undefined;
}): ReactNode {
  // The outcome belongs to the address it was seen for, so a new address starts as loading
  // without an effect that could run after a cached picture has already loaded.
  const [seen, setSeen] = useState<{ url: string; state: 'shown' | 'failed' }>();
  // When "a.png" was shown and the address becomes "b.png", the remembered outcome no longer
  // matches and the state reads as loading in that same render.
  const state = seen && seen.url === imageUrl ? seen.state : 'loading';
  const setState = (next: 'shown' | 'failed') =>
    imageUrl && setSeen({ url: imageUrl, state: next });

  if (picked) {
    return <img className="profile-picture__image" src={picked.previewUrl} alt="الصورة المختارة" />;
  }
  if (!imageUrl) {
    return <img className="profile-picture__image" src="assets/icons/user1.png" alt="" />;
  }
  // The image is in the page while it loads, only hidden, because its own load event ends the
  // loading state. After an error it is taken out and the icon stands in for it.
  return (
    <div className="profile-picture__image">
      {state !== 'failed' && (
        <img
          src={imageUrl}
          alt="الصورة الشخصية"
          hidden={state === 'loading'}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <Spinner size={50} />}
      {state === 'failed' && <BrokenPictureIcon />}
    </div>
  );
}

/**
 * Hidden from screen readers, since the button around it already carries a label.
 */
function CameraIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 7h3.2L9 4.8h6L16.8 7H20a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"
        fill="#ffffff"
      />
      <circle
        cx="12"
        cy="12.6"
        r="3.6"
        fill="none"
        stroke="var(--ion-color-primary)"
        strokeWidth="1.8"
      />
    </svg>
  );
}

/**
 * Unlike the camera icon it has a role and a label, because nothing else tells a screen reader
 * that the picture failed.
 */
function BrokenPictureIcon(): ReactNode {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" role="img" aria-label="تعذر تحميل الصورة">
      <g fill="none" stroke="#9e9e9e" strokeWidth="1.8">
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7v6M12 16v1" />
      </g>
    </svg>
  );
}
