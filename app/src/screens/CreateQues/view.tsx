/*
 * Renders the form for writing one question and sends it under the stored user's id. Loading the
 * years opens the form; choosing a year fetches its subjects and units in one answer, and from
 * there units and lessons are narrowed locally. Each picker keeps a name and an id, and the id is
 * what unlocks the picker below it. Submitting checks the form, reads the user, posts, and clears
 * the state after success. Answers can arrive late, so the years effect and the subjects request
 * each have their own guard against outdated ones.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { Http, isOk } from '../../helpers/http';
import { LoadingDialog } from '../../helpers/loadingDialog';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import { loadFailure, useLoadAttempts, type LoadFailure } from '../../helpers/loadAttempts';
import { LoadingState } from '../../helpers/LoadingState';
import { TitleBar } from '../../helpers/TitleBar';
import { usePageKey } from '../../navigation/pageContext';
import { hex } from '../../helpers/colors';
import { LiveOptions, showActionSheet } from './ActionSheet';
import {
  checkQuestionForm,
  classOptionsOf,
  createQuesTexts as texts,
  emptyTexts,
  lessonsOfUnit,
  nameText,
  questionFields,
  readId,
  unitsOfSubject,
  yearContentsOf,
  type CurriculumRecord,
  type Option,
  type QuestionTexts,
  type TextFieldName,
} from './createQuesRules';
import './createQues.css';

/** A picker field: the name it shows and the id chosen with it. */
interface Choice {
  text: string;
  /**
   * Undefined before a choice, and also when readId finds no usable id. The name then shows, but
   * the picker below stays locked.
   */
  id?: number;
}

/**
 * Shared as the start value and the reset value, so it must not be mutated; choices are replaced
 * by new objects.
 */
const none: Choice = { text: '' };

/**
 * The order here is the order on the form, and each name is the key of its text in questionTexts.
 */
const textFields: { name: TextFieldName; hint: string }[] = [
  { name: 'question', hint: texts.questionHint },
  { name: 'answer1', hint: texts.answer1Hint },
  { name: 'answer2', hint: texts.answer2Hint },
  { name: 'answer3', hint: texts.answer3Hint },
  { name: 'answer4', hint: texts.answer4Hint },
  { name: 'correct', hint: texts.correctHint },
];

/** Writing a multiple-choice question for one lesson; the service keeps it for approval. */
export function CreateQuesPage(): ReactNode {
  const pageKey = usePageKey();
  // Stays true after a failed load, so the retry is shown in place of the form until the years
  // arrive.
  const [isLoading, setIsLoading] = useState(true);
  const [classOptions, setClassOptions] = useState<Option[]>([]);
  // A subject sheet opened while the year's subjects are on their way fills when they come.
  const subjectOptions = useRef(new LiveOptions<Option>()).current;
  // All units of the year, whatever their subject; they are filtered when the unit sheet opens.
  const [unitRecords, setUnitRecords] = useState<CurriculumRecord[]>([]);
  // Just the lessons of the unit picked last, filled at the moment of that pick.
  const [lessonRecords, setLessonRecords] = useState<CurriculumRecord[]>([]);
  const [year, setYear] = useState<Choice>(none);
  const [subject, setSubject] = useState<Choice>(none);
  const [unit, setUnit] = useState<Choice>(none);
  const [lesson, setLesson] = useState<Choice>(none);
  const [questionTexts, setQuestionTexts] = useState<QuestionTexts>(emptyTexts);
  const [isTrueFalse, setIsTrueFalse] = useState(false);
  // Only the answer for the year chosen last may fill the subject picker.
  const subjectsRequest = useRef(0);
  // Why the chosen year's subjects did not come; the subject picker then offers a retry.
  const [subjectsFailure, setSubjectsFailure] = useState<LoadFailure>();
  const load = useLoadAttempts();
  const { fail } = load;

  // Runs on mounting and again whenever a retry changes load.attempt.
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup sets it, so an answer that comes after leaving the
    // page or after a newer attempt changes nothing.
    let gone = false;
    const roomClasses = async () => {
      const http = new Http(pageKey);
      const answer = await http.newGet('getroomclasses');
      if (gone) return;
      if (!isOk(answer)) {
        debugLog('Something went wrong!');
        fail(answer, http);
        return;
      }
      setClassOptions(classOptionsOf(answer.data));
      setIsLoading(false);
    };
    void roomClasses();
    return () => {
      gone = true;
    };
  }, [pageKey, load.attempt, fail]);

  const getSubjects = async (classId: number) => {
    // Taken before the request goes out. Choosing year 1 and then year 2 gives numbers 1 and 2;
    // when year 1 answers late, 1 differs from the current 2 and its answer is ignored.
    const request = ++subjectsRequest.current;
    setSubjectsFailure(undefined);
    // Clears the previous year's subjects at once, so they cannot be picked under the new year,
    // and marks the list as waiting for an open sheet.
    subjectOptions.set({ options: [], coming: true });
    const http = new Http(pageKey);
    const answer = await http.get('getsubjects', { class_id: String(classId) });
    // Comes before the success check, so an outdated failure cannot raise the retry message for a
    // year no longer chosen.
    if (request !== subjectsRequest.current) return;
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      // Ends the waiting state; without it a sheet already open would keep its spinner.
      subjectOptions.set({ options: [], coming: false });
      setSubjectsFailure(loadFailure(answer, http.noAnswer));
      return;
    }
    const contents = yearContentsOf(answer.data);
    subjectOptions.set({ options: contents.subjectOptions, coming: false });
    setUnitRecords(contents.unitRecords);
    // The lessons belonged to a unit of the earlier contents. They are filled again when a unit is
    // picked.
    setLessonRecords([]);
  };

  const _openClassesBottomSheet = () => {
    showActionSheet(
      texts.yearHint,
      classOptions,
      (option) => option.name,
      (option) => {
        const id = readId(option.id);
        setYear({ text: option.name, id });
        // Without a usable id there is nothing to ask for. Picking the same year again does fetch
        // it again.
        if (id !== undefined) void getSubjects(id);
      },
      year.text,
    );
  };

  // Passes the live list rather than a snapshot, so the sheet may open before the subjects have
  // come and still fill.
  const _openSubjectsBottomSheet = () => {
    if (year.id === undefined) return;
    showActionSheet(
      texts.subjectHint,
      subjectOptions,
      (option) => option.name,
      (option) => setSubject({ text: option.name, id: readId(option.id) }),
      subject.text,
    );
  };

  const _openUnitsBottomSheet = () => {
    const subjectId = subject.id;
    if (subjectId === undefined) return;
    // Filtered on each opening, so the list follows the subject chosen at that time.
    const units = unitsOfSubject(unitRecords, subjectId);
    showActionSheet(
      texts.unitHint,
      units,
      (record) => nameText(record.unit),
      (record) => {
        setUnit({ text: nameText(record.unit), id: readId(record.id) });
        // The lessons are inside the unit's own record, so the lesson picker needs no request.
        setLessonRecords(lessonsOfUnit(record));
      },
      unit.text,
    );
  };

  const _openLessonsBottomSheet = () => {
    if (unit.id === undefined) return;
    showActionSheet(
      texts.lessonHint,
      lessonRecords,
      (record) => nameText(record.lesson),
      (record) => setLesson({ text: nameText(record.lesson), id: readId(record.id) }),
      lesson.text,
    );
  };

  // The form check comes first, so an incomplete form touches neither storage nor the service.
  const addQuestion = async () => {
    const problem = checkQuestionForm({
      ...questionTexts,
      selectedClass: year.id,
      selectedSubject: subject.id,
      selectedUnit: unit.id,
      selectedLesson: lesson.id,
    });
    if (problem) {
      new LoadingDialog(pageKey).showNotification(problem);
      return;
    }
    const lessonId = lesson.id;
    // Also narrows the type: the compiler cannot tell from a passed check that the id is set.
    if (lessonId === undefined) return;
    let userId: string;
    // A stored record that cannot be read ends the attempt here, with the form left as it was.
    try {
      userId = userIdText(await readStoredUser());
    } catch {
      return;
    }
    if (userId === '') return;
    const answer = await new Http(pageKey).post(
      'addquestion',
      questionFields(userId, lessonId, questionTexts),
    );
    // Returning before the resets keeps the choices and texts, so the pupil can correct them and
    // send again.
    if (!isOk(answer)) {
      debugLog('Something went wrong!');
      return;
    }
    new LoadingDialog(pageKey).showNotification(texts.added);
    // The next question starts from nothing: no field may keep a choice it no longer shows.
    setYear(none);
    setSubject(none);
    setUnit(none);
    setLesson(none);
    setQuestionTexts(emptyTexts);
    setIsTrueFalse(false);
  };

  return (
    <div className="create-ques" dir="rtl">
      <TitleBar title={texts.title} back color={hex('#305298')} />
      {isLoading ? (
        <LoadingState failure={load.failure} onRetry={load.retry} />
      ) : (
        <form
          className="create-ques__form mirelda-content"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would load the page anew.
            e.preventDefault();
            void addQuestion();
          }}
        >
          <PickerField hint={texts.yearHint} value={year.text} onOpen={_openClassesBottomSheet} />
          {subjectsFailure && (
            <LoadingState
              inline
              spinner={null}
              failure={subjectsFailure}
              onRetry={() => {
                // Repeats the request for the year now chosen, under a new request number.
                if (year.id !== undefined) void getSubjects(year.id);
              }}
            />
          )}
          <PickerField
            hint={texts.subjectHint}
            value={subject.text}
            onOpen={_openSubjectsBottomSheet}
          />
          <PickerField hint={texts.unitHint} value={unit.text} onOpen={_openUnitsBottomSheet} />
          <PickerField
            hint={texts.lessonHint}
            value={lesson.text}
            onOpen={_openLessonsBottomSheet}
          />
          {textFields.map(({ name, hint }) => (
            <input
              key={name}
              className="create-ques__field"
              placeholder={hint}
              aria-label={hint}
              value={questionTexts[name]}
              onChange={(e) => {
                const text = e.target.value;
                // Builds on the current texts, so a change to one field keeps the other five even
                // when updates are batched.
                setQuestionTexts((current) => ({ ...current, [name]: text }));
              }}
            />
          ))}
          <button
            type="button"
            role="checkbox"
            aria-checked={isTrueFalse}
            className="create-ques__true-false"
            onClick={() => setIsTrueFalse((on) => !on)}
          >
            <span className="create-ques__mark-box">
              {isTrueFalse && <span className="create-ques__mark" />}
            </span>
            <span>{texts.trueFalse}</span>
          </button>
          <button type="submit" className="gradient-button create-ques__send">
            {texts.send}
          </button>
        </form>
      )}
    </div>
  );
}

/** A display-only field; a tap anywhere on it opens its picker. */
function PickerField({
  hint,
  value,
  onOpen,
}: {
  hint: string;
  value: string;
  onOpen: () => void;
}): ReactNode {
  // A click on the input bubbles up to this wrapper, so the input needs no click handler; one
  // there as well would open the picker twice.
  return (
    <div className="create-ques__picker" onClick={onOpen}>
      <input
        className="create-ques__field"
        readOnly
        placeholder={hint}
        aria-label={hint}
        aria-haspopup="dialog"
        value={value}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Enter in an input would otherwise submit the surrounding form. The keys open the
            // picker directly, as they cause no click on a text input.
            e.preventDefault();
            onOpen();
          }
        }}
      />
      <img src="assets/icons/down@2x.png" alt="" width={20} height={20} />
    </div>
  );
}
