/*
 * Draws the settings screen: right-to-left rows that flip a switch, pick one of a few values,
 * delete the lessons kept for offline play or push another page. The settings themselves live in
 * the helpers; a row's React state is a copy that lets a tap redraw at once. The stored size and
 * the daily goal arrive by promise, so their rows start unfilled and cancel the late update if the
 * page closes first. Choices are written to the helpers without waiting, but deleting lessons must
 * succeed before its row changes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { showAlert } from '../../helpers/AlertDialog';
import { debugLog } from '../../helpers/debugLog';
import { LoadingDialog } from '../../helpers/loadingDialog';
import {
  DAILY_GOALS,
  EXTRA_TIME_FACTORS,
  TEXT_SIZES,
  currentTextSize,
  dailyGoal,
  extraTimeFactor,
  setDailyGoal,
  setExtraTime,
  setTextSize,
  type ExtraTimeFactor,
  type TextSize,
} from '../../helpers/comfort';
import { isHighContrast, setHighContrast } from '../../helpers/contrast';
import { GlobalState, isSoundOn, isVisitor } from '../../helpers/globalState';
import { TitleBar } from '../../helpers/TitleBar';
import { navigation, type DialogHandle } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import { deleteStored, storedBytes } from '../../offline/lessonStore';
import { LoginPage, Profile, StuffPage, TeachersPage } from '../registry';
import { showLoginRequired } from '../loginRequired';
import { storedSizeText } from './storedSizeText';
import './settings.css';

const offlineTexts = {
  stored: 'الدروس المحملة',
  delete: 'حذف',
  confirmTitle: 'حذف الدروس المحملة',
  confirmMessage: 'لن تتمكن من لعبها بدون انترنت حتى تحملها مرة اخرى',
  cancel: 'الغاء',
  deleted: 'تم حذف الدروس المحملة',
};

/**
 * The settings' own login-required dialog: unlike the shared one, "تسجيل الدخول" pushes
 * the login screen above it, so "back" from there returns to the dialog.
 */
export function displayAuthDialog(title: string, message: string): DialogHandle {
  return showLoginRequired(title, message, () => navigation.push(<LoginPage />));
}

/**
 * The casts on the two label maps keep the compiler from reporting a missing key, so a factor or
 * size added in the comfort helper needs its label added here too, or its radio button shows no
 * text.
 */
const texts = {
  highContrast: 'تباين عال',
  extraTime: 'وقت اضافي',
  extraTimeChoices: { 1: 'بدون', 1.5: '×1.5', 2: '×2' } as Record<ExtraTimeFactor, string>,
  textSize: 'حجم الخط',
  textSizeChoices: { normal: 'عادي', large: 'كبير', largest: 'أكبر' } as Record<TextSize, string>,
  dailyGoal: 'الهدف اليومي (اجابات)',
};

export function SettingsPage(): ReactNode {
  // The flag lives in GlobalState; this copy only makes a tap redraw the row.
  const [soundOn, setSoundOn] = useState(isSoundOn);
  // The function itself is passed, not its result, so React calls it on the first render and
  // ignores it afterwards.
  const [highContrast, setHighContrastShown] = useState(isHighContrast);

  const toggleContrast = () => {
    // The new value is worked out from the helper, not from the row's copy, so a tap flips the
    // setting really in force.
    const on = !isHighContrast();
    setHighContrastShown(on);
    void setHighContrast(on);
  };

  const toggleSound = () => {
    // The row shows whatever `set` returns, which keeps the picture and aria-checked in step with
    // GlobalState.
    setSoundOn(GlobalState.instance.set('sound', !isSoundOn()));
  };

  const openProfile = () => {
    // Asked at the moment of the tap, so a visitor who has logged in since the page was drawn goes
    // straight to the profile.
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
          checked={soundOn}
          end={
            soundOn ? (
              <img src="assets/icons/sound@2x.png" alt="" width={30} height={30} />
            ) : (
              <NotInterestedIcon />
            )
          }
        />
        <StoredLessonsRow />
        <SettingsRow
          title={texts.highContrast}
          onTap={toggleContrast}
          checked={highContrast}
          end={<SwitchMark on={highContrast} />}
        />
        <ChoiceRow
          title={texts.extraTime}
          name="extra-time"
          choices={EXTRA_TIME_FACTORS.map((factor) => ({
            value: factor,
            label: texts.extraTimeChoices[factor],
          }))}
          initial={extraTimeFactor()}
          onChoose={(factor) => void setExtraTime(factor)}
        />
        <ChoiceRow
          title={texts.textSize}
          name="text-size"
          choices={TEXT_SIZES.map((size) => ({ value: size, label: texts.textSizeChoices[size] }))}
          initial={currentTextSize()}
          onChoose={(size) => void setTextSize(size)}
        />
        <DailyGoalRow />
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

/** How much is kept for playing offline, and a way to delete it. */
function StoredLessonsRow(): ReactNode {
  const pageKey = usePageKey();
  // Undefined means the size is still being read: the row shows "…" and no delete button. Zero
  // shows a size but no button either; a positive size shows both.
  const [bytes, setBytes] = useState<number>();
  useEffect(() => {
    // Set by the cleanup below, so an answer that comes after the row has left the screen is
    // dropped.
    let gone = false;
    storedBytes().then(
      (size) => !gone && setBytes(size),
      (error: unknown) => {
        debugLog(`stored size cannot be read: ${String(error)}`);
        // A size that cannot be read counts as zero, which replaces the "…" and offers nothing to
        // delete.
        if (!gone) setBytes(0);
      },
    );
    return () => {
      gone = true;
    };
  }, []);
  // The order matters: the size drops to zero and the notice appears after the deletion has
  // finished. If it fails, the old size and the delete button stay, so the pupil can try again;
  // the error goes to the debug log.
  const remove = async () => {
    try {
      await deleteStored();
      setBytes(0);
      new LoadingDialog(pageKey).showNotification(offlineTexts.deleted);
    } catch (error) {
      debugLog(`stored lessons cannot be deleted: ${String(error)}`);
    }
  };
  // Deleting hangs on the dialog's second button alone; the cancel button carries no action.
  const confirm = () =>
    showAlert({
      title: offlineTexts.confirmTitle,
      message: offlineTexts.confirmMessage,
      buttons: [
        { text: offlineTexts.cancel },
        { text: offlineTexts.delete, onPress: () => void remove() },
      ],
    });
  return (
    <div className="settings-row settings-row--stored">
      <span>{offlineTexts.stored}</span>
      <span className="settings-row__end">
        <span className="settings-row__size">
          {bytes === undefined ? '…' : storedSizeText(bytes)}
        </span>
        {bytes !== undefined && bytes > 0 && (
          <button type="button" className="settings-row__delete" onClick={confirm}>
            {offlineTexts.delete}
          </button>
        )}
      </span>
    </div>
  );
}

/** One of a few values, as radio buttons: arrows move between them, as a pupil expects. */
function ChoiceRow<T extends string | number>({
  title,
  name,
  choices,
  initial,
  onChoose,
}: {
  title: string;
  /**
   * Must differ between the rows of a page: radio inputs that share a name form one browser group,
   * and the arrow keys would then cross from one row into another.
   */
  name: string;
  choices: { value: T; label: string }[];
  /**
   * Undefined while the value is still loading; no button is marked then.
   */
  initial: T | undefined;
  onChoose: (value: T) => void;
}): ReactNode {
  const [chosen, setChosen] = useState(initial);
  // useState reads `initial` on the first render only, so a value that arrives later has to be
  // copied in. The daily goal row, for instance, starts with undefined and marks its button once
  // the goal is read. A redraw with the same `initial` leaves the pupil's choice alone.
  useEffect(() => setChosen(initial), [initial]);
  return (
    <div className="settings-row settings-row--choice" role="radiogroup" aria-label={title}>
      <span aria-hidden="true">{title}</span>
      <span className="settings-choices">
        {choices.map(({ value, label }) => (
          <label key={String(value)} className="settings-choice">
            <input
              type="radio"
              name={name}
              checked={chosen === value}
              onChange={() => {
                // The inputs are controlled, so without this the mark would jump back to the old
                // button after a tap.
                setChosen(value);
                onChoose(value);
              }}
            />
            <span>{label}</span>
          </label>
        ))}
      </span>
    </div>
  );
}

/**
 * Reads the saved goal once, after the first draw, and hands it to the row as `initial`. A tap
 * saves the new goal but leaves `goal` as it was, since ChoiceRow keeps the choice itself. A saved
 * goal that is not among DAILY_GOALS marks no button.
 */
function DailyGoalRow(): ReactNode {
  const [goal, setGoal] = useState<number>();
  useEffect(() => {
    let gone = false;
    void dailyGoal().then((value) => !gone && setGoal(value));
    return () => {
      gone = true;
    };
  }, []);
  return (
    <ChoiceRow
      title={texts.dailyGoal}
      name="daily-goal"
      choices={DAILY_GOALS.map((value) => ({ value, label: String(value) }))}
      initial={goal}
      onChoose={(value) => void setDailyGoal(value)}
    />
  );
}

function SettingsRow({
  title,
  end,
  onTap,
  checked,
}: {
  title: string;
  end: ReactNode;
  onTap: () => void;
  /** Set for a switch row: whether it is on. */
  checked?: boolean;
}): ReactNode {
  // Compared with undefined rather than tested for truth, because false is a switch that is off.
  // Rows without `checked` stay ordinary buttons, with no switch role or aria-checked.
  const isSwitch = checked !== undefined;
  return (
    <button
      type="button"
      className="settings-row"
      role={isSwitch ? 'switch' : undefined}
      aria-checked={checked}
      // A switch is named by its title alone; its state is aria-checked, not the icon's words.
      aria-label={isSwitch ? title : undefined}
      onClick={onTap}
    >
      <span>{title}</span>
      {end}
    </button>
  );
}

/** A small drawn switch: the knob at the start when off, at the end when on. */
function SwitchMark({ on }: { on: boolean }): ReactNode {
  // SVG coordinates do not mirror with the page direction, so the sides are set by hand: on puts
  // the knob at x 12, the left, which is the end of a right-to-left row, and off puts it at 28.
  // With radius 9 it spans 3 to 21 or 19 to 37, inside the 40 wide box.
  return (
    <svg width="40" height="24" viewBox="0 0 40 24" aria-hidden="true" className="switch-mark">
      <rect
        x="1"
        y="4"
        width="38"
        height="16"
        rx="8"
        fill={on ? '#305298' : '#ffffff'}
        stroke="#000000"
        strokeWidth="1.5"
      />
      <circle cx={on ? 12 : 28} cy="12" r="9" fill="#ffffff" stroke="#000000" strokeWidth="1.5" />
    </svg>
  );
}

/** A circle crossed by a bar: the sound is off. */
function NotInterestedIcon(): ReactNode {
  // The bar runs from 5.6 to 18.4 on both axes, about 9 from the centre each way, so its ends meet
  // the circle's line.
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
  // The tip lies at x 8.5 and both arms end at 14.5, so the arrow points left by its own
  // coordinates, whatever the page direction.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M14.5 6 8.5 12l6 6" fill="none" stroke="#000000" strokeWidth="2" />
    </svg>
  );
}
