import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { PlayStatus } from '../../helpers/enums';
import { Http, isOk } from '../../helpers/http';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import { MyColors } from '../../helpers/myColors';
import { LoadingState } from '../../helpers/LoadingState';
import { useLoadAttempts } from '../../helpers/loadAttempts';
import { TitleBar } from '../../helpers/TitleBar';
import { textOf } from '../../helpers/textOf';
import { preloadScreensWhenIdle } from '../../navigation/preloadable';
import { navigation, usePageKey } from '../../navigation/ScreenStack';
import { ChallengeScreen, GamePage } from '../registry';
import {
  applyCatalogue,
  isSubjectId,
  isTicked,
  lessCount,
  moreCount,
  parseCatalogue,
  parseClasses,
  QUESTION_COUNT_START,
  startValues,
  toggleLesson,
  unitsOfSubject,
  visibleSubjects,
  type Catalogue,
  type ClassEntry,
  type LessonRecord,
  type LessonSelection,
  type SubjectRecord,
  type UnitRecord,
} from './playRules';
import { playState } from './playState';
import { masteryText, noProgress, parseProgress, type Progress } from './progressRules';
import './play.css';

const texts = {
  titleAlone: 'لعب منفردا',
  titleOnline: 'متعدد اللاعبين اونلاين',
  year: 'السنه الدراسيه',
  noLessons: 'لا يوجد دروس',
  subjects: 'المواد الدراسيه',
  noSubjects: 'لا يوجد مواد لهذا الصف',
  start: 'ابدا الان',
  pickLesson: 'من فضلك اختر درس',
  chosenLessons: 'الدروس المختارة',
  startQuestions: 'ابدأ الأسئلة',
  fewer: 'عدد أسئلة أقل',
  more: 'عدد أسئلة أكثر',
};

const emptyCatalogue: Catalogue = { subjects: [], units: [] };

/** The subject and unit whose tiles last opened or closed. */
interface Current {
  subjectExpanded: boolean;
  subjectId: number;
  /** The unit record itself, so that a new unit list never marks a unit it does not hold. */
  unit: UnitRecord | undefined;
}

/** The curriculum screen: a year, then lessons of its subjects and units, then the count. */
export function PlayPage({ status }: { status: PlayStatus }): ReactNode {
  const pageKey = usePageKey();
  const [classes, setClasses] = useState<ClassEntry[]>([]);
  const [catalogue, setCatalogue] = useState<Catalogue>(emptyCatalogue);
  const [loadingClasses, setLoadingClasses] = useState(true);
  const [loadingSubjects, setLoadingSubjects] = useState(true);
  const [selectedClassIndex, setSelectedClassIndex] = useState(0);
  const [current, setCurrent] = useState<Current>({
    subjectExpanded: false,
    subjectId: 0,
    unit: undefined,
  });
  const [selection, setSelection] = useState<LessonSelection>({ ids: [], names: [] });
  const questionCount = useRef(QUESTION_COUNT_START);
  const alive = useRef(true);
  const latestSubjectsRequest = useRef(0);
  const [progress, setProgress] = useState<Progress>(noProgress);
  const latestProgressRequest = useRef(0);

  /** The pupil's mastery figures for the year; a visitor has none. */
  const getProgress = async (classId: string) => {
    const request = ++latestProgressRequest.current;
    const user = await readStoredUser();
    if (!user || !alive.current) return;
    const answer = await new Http(pageKey).get('getprogress', {
      class_id: classId,
      user_id: userIdText(user),
      lang: 'ar',
    });
    if (!alive.current || request !== latestProgressRequest.current) return;
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      return;
    }
    setProgress(parseProgress(answer.data));
  };

  const load = useLoadAttempts();
  const { fail } = load;

  // The quiz or the challenge comes next: their code is here before "ابدأ الأسئلة".
  useEffect(() => preloadScreensWhenIdle(GamePage, ChallengeScreen), []);

  const subjects = async (classId: string, firstLoad: boolean) => {
    void getProgress(classId);
    const request = ++latestSubjectsRequest.current;
    const http = new Http(pageKey);
    const answer = await http.get('getsubjects', { class_id: classId });
    // Only the answer for the year shown as chosen may fill the card.
    if (!alive.current || request !== latestSubjectsRequest.current) return;
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      // Only the first load has a spinner to end; a later year keeps the subjects on show.
      if (firstLoad) fail(answer, http);
      return;
    }
    setCatalogue((previous) => applyCatalogue(previous, parseCatalogue(answer.data)));
    setLoadingSubjects(false);
  };

  // Runs when the screen is created, and again for each retry: the request that failed is
  // asked again (the years, or the subjects of the year shown as chosen).
  useEffect(() => {
    alive.current = true;
    const roomClasses = async () => {
      const http = new Http(pageKey);
      const answer = await http.newGet('getroomclasses');
      if (!alive.current) return;
      if (!isOk(answer)) {
        debugLog('Something went wrong!');
        fail(answer, http);
        return;
      }
      const years = parseClasses(answer.data);
      setClasses(years);
      setLoadingClasses(false);
      // The subjects of the year shown as chosen, once the years are known.
      const first = years[0];
      if (first) void subjects(first.id, true);
      else setLoadingSubjects(false);
    };
    if (loadingClasses) void roomClasses();
    else if (loadingSubjects) {
      const shown = classes[selectedClassIndex];
      if (shown) void subjects(shown.id, true);
    }
    return () => {
      alive.current = false;
    };
    // Runs once per attempt; the flags it reads are those the failed attempt left.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [load.attempt]);

  const chooseYear = (index: number) => {
    const entry = classes[index];
    if (!entry) return;
    setSelectedClassIndex(index);
    void subjects(entry.id, false);
  };

  const touchSubject = (subject: SubjectRecord, open: boolean) => {
    setCurrent((was) => ({
      subjectExpanded: open,
      subjectId: isSubjectId(subject.id) ? subject.id : was.subjectId,
      unit: undefined,
    }));
  };

  const touchUnit = (unit: UnitRecord) => setCurrent((was) => ({ ...was, unit }));

  const toggle = (lesson: LessonRecord) => setSelection((was) => toggleLesson(was, lesson));

  const startButton = () => {
    if (selection.ids.length === 0) {
      new LoadingDialog(pageKey).showNotification(texts.pickLesson);
      return;
    }
    showDilaog();
  };

  const showDilaog = () => {
    const chosen = selection;
    navigation.showDialog((close) => (
      <SelectedLessonsDialog
        names={chosen.names}
        initialCount={questionCount.current}
        onCount={(count) => (questionCount.current = count)}
        onOutside={close}
        onStart={() => {
          const values = startValues(chosen, questionCount.current);
          playState.numberOfQuestions = values.numberOfQuestions;
          playState.selectedLessonId = values.selectedLessonId;
          playState.lessonName = values.lessonName;
          // The dialog stays open beneath the next screen.
          if (status === PlayStatus.Online) navigation.push(<ChallengeScreen />);
          else navigation.push(<GamePage lessonIds={values.selectedLessonId} />);
        }}
      />
    ));
  };

  const loading = loadingClasses || loadingSubjects;
  return (
    <div className="play-page" dir="rtl">
      <TitleBar title={status === PlayStatus.Online ? texts.titleOnline : texts.titleAlone} back />
      {loading ? (
        <LoadingState failure={load.failure} onRetry={load.retry} />
      ) : (
        <div className="mirelda-content play-page__list">
          <AcademicYear classes={classes} selected={selectedClassIndex} onChoose={chooseYear} />
          <section className="play-card">
            <h2 className="play-card__heading">{texts.subjects}</h2>
            <AcademicSubjects
              catalogue={catalogue}
              progress={progress}
              current={current}
              selection={selection}
              onSubject={touchSubject}
              onUnit={touchUnit}
              onLesson={toggle}
            />
          </section>
        </div>
      )}
      <button type="button" className="gradient-bar" onClick={startButton}>
        {texts.start}
      </button>
    </div>
  );
}

function AcademicYear({
  classes,
  selected,
  onChoose,
}: {
  classes: ClassEntry[];
  selected: number;
  onChoose: (index: number) => void;
}): ReactNode {
  return (
    <section className="play-card">
      <ExpandableRow
        leading={<span className="play-year__label">{texts.year}</span>}
        title={<span className="play-year__name">{classes[selected]?.name ?? ''}</span>}
        trailing={(open) => (
          <img
            src="assets/icons/down@2x.png"
            alt=""
            width={20}
            height={20}
            className={open ? 'play-row__turned' : undefined}
          />
        )}
        label={texts.year}
      >
        {classes.length === 0 ? (
          <p className="play-empty">{texts.noLessons}</p>
        ) : (
          <div role="radiogroup" aria-label={texts.year}>
            {classes.map((entry, index) => (
              <label key={`${index}-${entry.id}`} className="play-radio">
                <input
                  type="radio"
                  name="play-year"
                  value={index}
                  checked={index === selected}
                  onChange={() => onChoose(index)}
                  style={{ accentColor: MyColors.primary }}
                />
                <span>{entry.name}</span>
              </label>
            ))}
          </div>
        )}
      </ExpandableRow>
    </section>
  );
}

function AcademicSubjects({
  catalogue,
  progress,
  current,
  selection,
  onSubject,
  onUnit,
  onLesson,
}: {
  catalogue: Catalogue;
  progress: Progress;
  current: Current;
  selection: LessonSelection;
  onSubject: (subject: SubjectRecord, open: boolean) => void;
  onUnit: (unit: UnitRecord) => void;
  onLesson: (lesson: LessonRecord) => void;
}): ReactNode {
  const subjects = visibleSubjects(catalogue.subjects);
  if (subjects.length === 0) return <p className="play-empty">{texts.noSubjects}</p>;
  return (
    <>
      {subjects.map((subject, i) => {
        const marked = current.subjectExpanded && current.subjectId === subject.id;
        const units = unitsOfSubject(catalogue.units, subject.id);
        return (
          <ExpandableRow
            key={`${i}-${textOf(subject.id)}`}
            leading={() => <Mark on={marked} />}
            title={textOf(subject.subject)}
            trailing={() => <PlusMinus on={marked} />}
            label={textOf(subject.subject)}
            onChange={(open) => onSubject(subject, open)}
          >
            {units.length === 0 ? (
              <p className="play-empty">{texts.noLessons}</p>
            ) : (
              units.map(({ unit, index }) => {
                const unitMarked = current.subjectExpanded && current.unit === unit;
                return (
                  <ExpandableRow
                    key={index}
                    className="play-unit"
                    leading={() => <Mark on={unitMarked} />}
                    title={
                      <>
                        <span className="play-row__name">{textOf(unit.unit)}</span>
                        <MasteryFigure mastery={progress.units.get(unit.id)} />
                      </>
                    }
                    trailing={() => <PlusMinus on={unitMarked} />}
                    label={textOf(unit.unit)}
                    onChange={() => onUnit(unit)}
                  >
                    {unit.lessons.map((lesson, k) => (
                      <LessonRow
                        key={k}
                        lesson={lesson}
                        mastery={progress.lessons.get(lesson.id)}
                        ticked={isTicked(selection, lesson)}
                        onTap={() => onLesson(lesson)}
                      />
                    ))}
                  </ExpandableRow>
                );
              })
            )}
          </ExpandableRow>
        );
      })}
    </>
  );
}

function LessonRow({
  lesson,
  mastery,
  ticked,
  onTap,
}: {
  lesson: LessonRecord;
  mastery: number | undefined;
  ticked: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      className="play-lesson"
      onClick={onTap}
    >
      <Mark on={ticked} />
      <span className="play-lesson__name">{textOf(lesson.lesson)}</span>
      <MasteryFigure mastery={mastery} />
    </button>
  );
}

/** The pupil's mastery at the far end of a row: nothing for a lesson never played. */
function MasteryFigure({ mastery }: { mastery: number | undefined }): ReactNode {
  const text = masteryText(mastery);
  if (text === undefined) return null;
  return (
    <span className="play-mastery" dir="ltr">
      {text}
    </span>
  );
}

/** A row that opens and closes its body; like any expandable row it keeps its own state. */
function ExpandableRow({
  leading,
  title,
  trailing,
  label,
  className,
  onChange,
  children,
}: {
  leading: ReactNode | ((open: boolean) => ReactNode);
  title: ReactNode;
  trailing: (open: boolean) => ReactNode;
  label: string;
  className?: string;
  onChange?: (open: boolean) => void;
  children: ReactNode;
}): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <div className={className ? `play-row ${className}` : 'play-row'}>
      <button
        type="button"
        className="play-row__head"
        aria-expanded={open}
        aria-label={label}
        onClick={() => {
          setOpen(!open);
          onChange?.(!open);
        }}
      >
        <span className="play-row__leading">
          {typeof leading === 'function' ? leading(open) : leading}
        </span>
        <span className="play-row__title">{title}</span>
        <span className="play-row__trailing">{trailing(open)}</span>
      </button>
      {open && <div className="play-row__body">{children}</div>}
    </div>
  );
}

/** A check mark in the title bar's blue, or an empty ring. */
function Mark({ on }: { on: boolean }): ReactNode {
  return on ? (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" className="play-mark">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="#305298" />
    </svg>
  ) : (
    <span className="play-ring" aria-hidden="true" />
  );
}

function PlusMinus({ on }: { on: boolean }): ReactNode {
  return (
    <img
      src={on ? 'assets/icons/miuns@2x.png' : 'assets/icons/add@2x.png'}
      alt=""
      width={20}
      height={20}
      className="play-black-icon"
    />
  );
}

function SelectedLessonsDialog({
  names,
  initialCount,
  onCount,
  onOutside,
  onStart,
}: {
  names: string[];
  initialCount: number;
  onCount: (count: number) => void;
  onOutside: () => void;
  onStart: () => void;
}): ReactNode {
  const [count, setCount] = useState(initialCount);
  const change = (next: number) => {
    setCount(next);
    onCount(next);
  };
  return (
    <div className="mirelda-backdrop" onClick={onOutside}>
      <div
        className="play-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={texts.chosenLessons}
        dir="rtl"
        onClick={(e) => {
          e.stopPropagation();
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      >
        <h2 className="play-dialog__title">{texts.chosenLessons}</h2>
        <ul className="play-dialog__lessons">
          {names.map((name, i) => (
            <li key={i}>
              <span>{name}</span>
              <span className="play-dialog__dot" aria-hidden="true" />
            </li>
          ))}
        </ul>
        <div className="play-dialog__count">
          <button
            type="button"
            className="play-dialog__step"
            aria-label={texts.fewer}
            onClick={() => change(lessCount(count))}
          >
            −
          </button>
          <output className="play-dialog__value" aria-live="polite">
            {count}
          </output>
          <button
            type="button"
            className="play-dialog__step"
            aria-label={texts.more}
            onClick={() => change(moreCount(count))}
          >
            +
          </button>
        </div>
        <button type="button" className="gradient-button play-dialog__start" onClick={onStart}>
          {texts.startQuestions}
        </button>
      </div>
    </div>
  );
}
