/*
 * Renders the curriculum screen, from choosing a year through ticking lessons to starting a quiz
 * or a challenge. Curriculum owns the shared state and the requests; the smaller components
 * receive values and callbacks, and only the expandable rows and the dialog keep state of their
 * own. Years load first, then the subjects of the chosen year, with mastery figures alongside;
 * answers are parsed by the rules modules before they enter state. Without a connection at
 * opening, the same path reads what was kept on the device. Starting writes playState and then
 * pushes the next screen, which depends on those values.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { PlayStatus } from '../../helpers/enums';
import { Http, isOk, serviceUnreachable } from '../../helpers/http';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import { MyColors } from '../../helpers/myColors';
import { LoadingState } from '../../helpers/LoadingState';
import { useLoadAttempts } from '../../helpers/loadAttempts';
import { TitleBar } from '../../helpers/TitleBar';
import { textOf } from '../../helpers/textOf';
import { useFirstAnswer } from '../../navigation/firstRequest';
import { preloadScreensWhenIdle } from '../../navigation/preloadScreens';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import { keepClasses, keepSubjects, keptClasses, keptSubjects } from '../../offline/curriculumTree';
import { downloadLessons, storedLessonIds } from '../../offline/lessonStore';
import { needsConnection } from '../../offline/NeedsConnection';
import { useOnline } from '../../offline/useOnline';
import { appUpdate, network } from '../../platform';
import { ChallengeScreen, GamePage } from '../registry';
import { curriculumRequest } from './curriculumRequest';
import {
  catalogueHasDownloaded,
  firstPlayableYear,
  isLessonDownloaded,
  subjectHasDownloaded,
  unitHasDownloaded,
  type Downloaded,
} from './offlineRules';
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
import '../../offline/offline.css';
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
  download: 'تحميل للعب بدون انترنت',
  downloaded: 'تم تحميل الدروس للعب بدون انترنت',
  /** Over plain HTTP the page itself cannot open offline: downloading would promise too much. */
  offlineNeedsApp:
    'اللعب بدون انترنت يحتاج تطبيق Mirelda او عنوانا يبدأ بـ https، هذا العنوان لا يفتح بدون انترنت',
  downloadedWithoutSomePictures: 'تم تحميل الدروس، وتعذر تحميل بعض الصور',
  offlineHint: 'بدون انترنت تظهر الدروس المحملة فقط',
  notDownloaded: 'غير محمل',
  isDownloaded: 'محمل',
};

const emptyCatalogue: Catalogue = { subjects: [], units: [] };

/** The subject and unit whose tiles last opened or closed. */
interface Current {
  /**
   * False once the last touched subject was closed; then neither a subject nor a unit is marked.
   */
  subjectExpanded: boolean;
  /**
   * Stays at the earlier number when the touched subject's id is not an integer.
   */
  subjectId: number;
  /** The unit record itself, so that a new unit list never marks a unit it does not hold. */
  unit: UnitRecord | undefined;
}

/** The curriculum screen; the two-player mode needs the service, the solo one plays offline. */
export function PlayPage({ status }: { status: PlayStatus }): ReactNode {
  return status === PlayStatus.Online ? (
    <OnlineCurriculum status={status} />
  ) : (
    <Curriculum status={status} />
  );
}

/** A year, then lessons of its subjects and units, then the count. */
function Curriculum({ status }: { status: PlayStatus }): ReactNode {
  const pageKey = usePageKey();
  // Decides only whether the download row shows; the lists follow `offline`, which does not change
  // while the screen is open.
  const online = useOnline();
  // Fixed when the screen is created: without a connection (or without answers from the
  // service) it shows what was downloaded.
  const [offline] = useState(() => !network.isOnline() || serviceUnreachable());
  const offlineRef = useRef(offline);
  // Lesson ids held on the device, read again after a finished download.
  const [downloaded, setDownloaded] = useState<Downloaded>(new Set<string>());
  // Positions in `classes`, not year ids.
  const [playableYears, setPlayableYears] = useState<ReadonlySet<number>>(new Set<number>());
  const [classes, setClasses] = useState<ClassEntry[]>([]);
  const [catalogue, setCatalogue] = useState<Catalogue>(emptyCatalogue);
  // Both flags start true and are cleared step by step. After a failure they also record how far
  // loading came, which tells the next attempt what to ask for.
  const [loadingClasses, setLoadingClasses] = useState(true);
  const [loadingSubjects, setLoadingSubjects] = useState(true);
  const [selectedClassIndex, setSelectedClassIndex] = useState(0);
  const [current, setCurrent] = useState<Current>({
    subjectExpanded: false,
    subjectId: 0,
    unit: undefined,
  });
  const [selection, setSelection] = useState<LessonSelection>({ ids: [], names: [] });
  // A ref, because the page itself never shows the count: the dialog draws its own copy, and this
  // one carries the value from one opening to the next.
  const questionCount = useRef(QUESTION_COUNT_START);
  // False after cleanup, so that answers arriving late can be dropped.
  const alive = useRef(true);
  // Numbers the subject requests. If year A takes 1 and year B takes 2, A's late answer finds 1
  // !== 2 and is dropped, so it cannot fill the card under year B.
  const latestSubjectsRequest = useRef(0);
  const [progress, setProgress] = useState<Progress>(noProgress);
  const latestProgressRequest = useRef(0);

  /** The pupil's mastery figures for the year; a visitor has none. */
  const getProgress = async (classId: string) => {
    // Offline, the figures cannot be asked for; the rows show none.
    if (offlineRef.current) return;
    // Taken before the first await, so that reading the stored user cannot change the order in
    // which years were chosen.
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
  // Sent as the screen opened, beside its code; a retry asks again.
  const firstAnswer = useFirstAnswer(curriculumRequest);

  // The quiz or the challenge comes next: their code is here before "ابدأ الأسئلة".
  useEffect(() => preloadScreensWhenIdle(GamePage, ChallengeScreen), []);

  // Fills the card for one year, from the device or the service. `firstLoad` says whether a
  // spinner is waiting: then a refusal must be reported through `fail`, while a later year's
  // refusal leaves the screen as it was.
  const subjects = async (classId: string, firstLoad: boolean) => {
    // Not awaited: the tiles appear as soon as the subjects arrive and the figures join them
    // later.
    void getProgress(classId);
    const request = ++latestSubjectsRequest.current;
    if (offlineRef.current) {
      const kept = await keptSubjects(classId);
      if (!alive.current || request !== latestSubjectsRequest.current) return;
      // The updater form hands in the latest catalogue, whose units applyCatalogue keeps when the
      // answer has no subjects.
      setCatalogue((previous) => applyCatalogue(previous, parseCatalogue(kept)));
      setLoadingSubjects(false);
      return;
    }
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
    // The raw data is kept, not the parsed form, so the offline path runs it through the same
    // parseCatalogue.
    void keepSubjects(classId, answer.data);
    setCatalogue((previous) => applyCatalogue(previous, parseCatalogue(answer.data)));
    setLoadingSubjects(false);
  };

  // Runs when the screen is created, and again for each retry: the request that failed is
  // asked again (the years, or the subjects of the year shown as chosen).
  useEffect(() => {
    // The cleanup of the previous attempt has set this to false; without the reset the answers of
    // a retry would be thrown away.
    alive.current = true;
    void storedLessonIds().then((ids) => alive.current && setDownloaded(ids));
    // Offline: the years last seen, opened on the first that holds a downloaded lesson.
    const keptRoomClasses = async () => {
      const [data, ids] = await Promise.all([keptClasses(), storedLessonIds()]);
      const years = parseClasses(data);
      // Every kept year is read to learn which ones hold a download. Promise.all keeps the order,
      // so position i here is position i in `years`.
      const catalogues = await Promise.all(
        years.map(async (year) => parseCatalogue(await keptSubjects(year.id))),
      );
      if (!alive.current) return;
      // With downloads only in the second of three years this becomes {1}, and the picker disables
      // 0 and 2.
      const playable = new Set<number>();
      catalogues.forEach((c, i) => catalogueHasDownloaded(ids, c) && playable.add(i));
      const first = firstPlayableYear(ids, catalogues);
      setClasses(years);
      setPlayableYears(playable);
      setSelectedClassIndex(first);
      setLoadingClasses(false);
      const year = years[first];
      // No year means no subjects request will clear this flag, so it is cleared here; otherwise
      // the spinner would stay for good.
      if (year) void subjects(year.id, true);
      else setLoadingSubjects(false);
    };
    const roomClasses = async () => {
      if (offlineRef.current) return keptRoomClasses();
      // The first attempt takes the request already under way; if that gave nothing, or on a
      // retry, a new one is sent.
      const sent =
        (load.attempt === 0 ? await firstAnswer : undefined) ??
        (await curriculumRequest.send(pageKey));
      if (!alive.current) return;
      // The connection went between the screen's start and now: the years last seen instead.
      if (!sent) return keptRoomClasses();
      const { answer, http } = sent;
      // loadingClasses stays true, so LoadingState remains on show and the next attempt starts
      // again from the years.
      if (!isOk(answer)) {
        debugLog('Something went wrong!');
        fail(answer, http);
        return;
      }
      void keepClasses(answer.data);
      // Held in a local because `classes` changes only with the next render. Its first entry
      // matches selectedClassIndex, which starts at 0.
      const years = parseClasses(answer.data);
      setClasses(years);
      setLoadingClasses(false);
      // The subjects of the year shown as chosen, once the years are known.
      const first = years[0];
      if (first) void subjects(first.id, true);
      else setLoadingSubjects(false);
    };
    // Picks up where loading stopped. If the years arrived but the subjects were refused, only
    // loadingSubjects is still true, and the retry sends getsubjects for the shown year without
    // asking for the years again.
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

  // Marks the year at once and leaves the old subjects on show until the answer arrives. The
  // selection is not touched, so ticks from several years can be sent together.
  const chooseYear = (index: number) => {
    const entry = classes[index];
    if (!entry) return;
    setSelectedClassIndex(index);
    void subjects(entry.id, false);
  };

  // Remembers the subject touched last and forgets the unit, so a unit's mark goes as soon as a
  // subject is opened or closed.
  const touchSubject = (subject: SubjectRecord, open: boolean) => {
    setCurrent((was) => ({
      subjectExpanded: open,
      subjectId: isSubjectId(subject.id) ? subject.id : was.subjectId,
      unit: undefined,
    }));
  };

  // Opening and closing a unit both land here, and either makes it the marked one while the last
  // touched subject is open.
  const touchUnit = (unit: UnitRecord) => setCurrent((was) => ({ ...was, unit }));

  // Works on the latest selection, so two quick taps both count.
  const toggle = (lesson: LessonRecord) => setSelection((was) => toggleLesson(was, lesson));

  const startButton = () => {
    if (selection.ids.length === 0) {
      new LoadingDialog(pageKey).showNotification(texts.pickLesson);
      return;
    }
    showDilaog();
  };

  // Checks in order: something must be ticked, then the page must be able to open offline, and
  // only then is anything fetched.
  const download = async () => {
    if (selection.ids.length === 0) {
      new LoadingDialog(pageKey).showNotification(texts.pickLesson);
      return;
    }
    if (!appUpdate.opensOffline()) {
      new LoadingDialog(pageKey).showNotification(texts.offlineNeedsApp);
      return;
    }
    const outcome = await downloadLessons(pageKey, selection.ids.map(textOf));
    if (outcome.kind === 'failed' || !alive.current) return;
    setDownloaded(await storedLessonIds());
    new LoadingDialog(pageKey).showNotification(
      outcome.missingPictures > 0 ? texts.downloadedWithoutSomePictures : texts.downloaded,
    );
  };

  const showDilaog = () => {
    // Fixes the selection for this dialog, so the names it lists and the ids it sends belong
    // together.
    const chosen = selection;
    navigation.showDialog((close) => (
      <SelectedLessonsDialog
        names={chosen.names}
        initialCount={questionCount.current}
        onCount={(count) => (questionCount.current = count)}
        onOutside={close}
        onStart={() => {
          // The count is read at the tap, not when the dialog opened. playState must be filled
          // before the push, since the screens that follow read it.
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

  // Choosing another year sets neither flag, so the list stays mounted and the spinner does not
  // return.
  const loading = loadingClasses || loadingSubjects;
  return (
    <div className="play-page" dir="rtl">
      <TitleBar title={status === PlayStatus.Online ? texts.titleOnline : texts.titleAlone} back />
      {loading ? (
        <LoadingState failure={load.failure} onRetry={load.retry} />
      ) : (
        <div className="mirelda-content play-page__list">
          {offline && <p className="play-offline-hint">{texts.offlineHint}</p>}
          <AcademicYear
            classes={classes}
            selected={selectedClassIndex}
            onChoose={chooseYear}
            playable={offline ? playableYears : undefined}
          />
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
              downloaded={downloaded}
              offline={offline}
            />
          </section>
        </div>
      )}
      {status === PlayStatus.Alone && online && (
        <div className="play-download-row">
          <button type="button" className="play-download" onClick={() => void download()}>
            <DownloadIcon />
            <span>{texts.download}</span>
          </button>
        </div>
      )}
      <button type="button" className="gradient-bar" onClick={startButton}>
        {texts.start}
      </button>
    </div>
  );
}

function DownloadIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="#305298">
      <path d="M5 20h14v-2H5zm14-11h-4V3H9v6H5l7 7z" />
    </svg>
  );
}

/** The short grey note beside a part that cannot be played offline. */
function NotDownloaded(): ReactNode {
  // The space keeps the note a word of its own in the row's name ("الرياضيات غير محمل").
  return (
    <>
      {' '}
      <span className="offline-note">{texts.notDownloaded}</span>
    </>
  );
}

function AcademicYear({
  classes,
  selected,
  onChoose,
  playable,
}: {
  classes: ClassEntry[];
  selected: number;
  onChoose: (index: number) => void;
  /** Offline: the years that hold a downloaded lesson; the others are greyed. */
  playable?: ReadonlySet<number>;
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
            {classes.map((entry, index) => {
              // Online `playable` is undefined and no year is greyed. An empty set is different:
              // it greys all of them.
              const greyed = playable !== undefined && !playable.has(index);
              // The index is part of the key because parseClasses does not remove repeated ids.
              return (
                <label
                  key={`${index}-${entry.id}`}
                  className={greyed ? 'play-radio offline-unavailable' : 'play-radio'}
                >
                  <input
                    type="radio"
                    name="play-year"
                    value={index}
                    checked={index === selected}
                    disabled={greyed}
                    onChange={() => onChoose(index)}
                    style={{ accentColor: MyColors.primary }}
                  />
                  <span>{entry.name}</span>
                  {greyed && <NotDownloaded />}
                </label>
              );
            })}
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
  downloaded,
  offline,
}: {
  catalogue: Catalogue;
  progress: Progress;
  current: Current;
  selection: LessonSelection;
  onSubject: (subject: SubjectRecord, open: boolean) => void;
  onUnit: (unit: UnitRecord) => void;
  onLesson: (lesson: LessonRecord) => void;
  downloaded: Downloaded;
  /** Offline, what was not downloaded is greyed and cannot be ticked. */
  offline: boolean;
}): ReactNode {
  const subjects = visibleSubjects(catalogue.subjects);
  if (subjects.length === 0) return <p className="play-empty">{texts.noSubjects}</p>;
  return (
    <>
      {subjects.map((subject, i) => {
        // Marks only the subject touched last. Open 10, then 11: both bodies stay open, but the
        // mark moves to 11; closing 11 leaves no subject marked. A text id is never marked, since
        // subjectId holds a number.
        const marked = current.subjectExpanded && current.subjectId === subject.id;
        const units = unitsOfSubject(catalogue.units, subject.id);
        const greyed = offline && !subjectHasDownloaded(downloaded, catalogue.units, subject.id);
        // The key joins place and id, so when another year puts a different subject in this place
        // the row starts closed instead of inheriting the open state.
        return (
          <ExpandableRow
            key={`${i}-${textOf(subject.id)}`}
            className={greyed ? 'offline-unavailable' : undefined}
            leading={() => <Mark on={marked} />}
            title={<Greyed text={textOf(subject.subject)} greyed={greyed} />}
            trailing={() => <PlusMinus on={marked} />}
            label={textOf(subject.subject)}
            onChange={(open) => onSubject(subject, open)}
          >
            {units.length === 0 ? (
              <p className="play-empty">{texts.noLessons}</p>
            ) : (
              units.map(({ unit, index }) => {
                // Compared by identity: parsing a new answer makes new records, so a mark cannot
                // pass to a unit that happens to share an id.
                const unitMarked = current.subjectExpanded && current.unit === unit;
                const unitGreyed = offline && !unitHasDownloaded(downloaded, unit);
                return (
                  <ExpandableRow
                    key={index}
                    className={unitGreyed ? 'play-unit offline-unavailable' : 'play-unit'}
                    leading={() => <Mark on={unitMarked} />}
                    title={
                      <>
                        <span className="play-row__name">
                          {textOf(unit.unit)}
                          {unitGreyed && <NotDownloaded />}
                        </span>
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
                        stored={isLessonDownloaded(downloaded, lesson)}
                        offline={offline}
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

/**
 * A button in the role of a checkbox, with its tick held by the page. Closing a unit removes the
 * row but not the tick.
 */
function LessonRow({
  lesson,
  mastery,
  ticked,
  onTap,
  stored,
  offline,
}: {
  lesson: LessonRecord;
  mastery: number | undefined;
  ticked: boolean;
  onTap: () => void;
  /** Held on the device for offline play. */
  stored: boolean;
  offline: boolean;
}): ReactNode {
  // Being absent from the device matters only offline. Online the opposite case gets a note: a
  // stored lesson is labelled as downloaded.
  const greyed = offline && !stored;
  // aria-disabled rather than disabled keeps a greyed row reachable by keyboard, so taking away
  // the handler is what stops the tick. `|| undefined` leaves the attribute out for a playable
  // lesson.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      aria-disabled={greyed || undefined}
      className={greyed ? 'play-lesson offline-unavailable' : 'play-lesson'}
      onClick={greyed ? undefined : onTap}
    >
      <Mark on={ticked} />
      <span className="play-lesson__name">{textOf(lesson.lesson)}</span>
      {greyed && <NotDownloaded />}
      {!offline && stored && <span className="offline-note">{texts.isDownloaded}</span>}
      <MasteryFigure mastery={mastery} />
    </button>
  );
}

function Greyed({ text, greyed }: { text: string; greyed: boolean }): ReactNode {
  return (
    <>
      {text}
      {greyed && <NotDownloaded />}
    </>
  );
}

/** The pupil's mastery at the far end of a row: nothing for a lesson never played. */
function MasteryFigure({ mastery }: { mastery: number | undefined }): ReactNode {
  const text = masteryText(mastery);
  // Only undefined hides the figure; a mastery of 0 is shown as 0%.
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
  /**
   * Becomes the accessible name through aria-label, so a figure in the title does not change it.
   */
  label: string;
  className?: string;
  /**
   * Called with the state being entered, true for opening.
   */
  onChange?: (open: boolean) => void;
  children: ReactNode;
}): ReactNode {
  // Kept per row, so several rows can be open at once. A closed body is unmounted: units inside a
  // subject are closed again when the subject reopens.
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

/**
 * Follows the flag passed in, not the row's open state: a subject left open shows the plus sign
 * once another one is touched.
 */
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
  // Updates the number on show and the page's ref together; without the second, starting or
  // reopening would use the old count.
  const change = (next: number) => {
    setCount(next);
    onCount(next);
  };
  // A click on the backdrop closes the dialog. The inner stopPropagation is needed because clicks
  // bubble: without it the step buttons would close it too.
  return (
    <div className="mirelda-backdrop" onClick={onOutside}>
      <div
        className="play-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="play-dialog-title"
        dir="rtl"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 className="play-dialog__title" id="play-dialog-title">
          {texts.chosenLessons}
        </h2>
        <ul className="play-dialog__lessons">
          {names.map((name, i) => (
            <li key={i}>
              {/* The bullet leads, on the right of a right-to-left list. */}
              <span className="play-dialog__dot" aria-hidden="true" />
              <span className="play-dialog__name">{name}</span>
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

/**
 * Wrapped once at module level, since a wrapper made during render would be a new component type
 * each time and lose its state. It stands below `texts` because it reads titleOnline at once,
 * while PlayPage uses it only when rendering.
 */
const OnlineCurriculum = needsConnection(Curriculum, texts.titleOnline);
