/*
 * Lists a user's saved questions in one page: those the service answers with, then those still
 * waiting in the outbox on the device. The loading effect reads the stored user, shows the waiting
 * entries, and asks the service only when online. Both lists live in separate state and are merged
 * on every render, and the rows, the question dialog and the practice game all work from that
 * merged list. Deleting goes through a confirmation and then the service before the page changes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { showAlert } from '../../helpers/AlertDialog';
import { debugLog } from '../../helpers/debugLog';
import { Http, isOk } from '../../helpers/http';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import { useLoadAttempts } from '../../helpers/loadAttempts';
import { LoadingState } from '../../helpers/LoadingState';
import { TitleBar } from '../../helpers/TitleBar';
import { useFirstAnswer } from '../../navigation/firstRequest';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import { onOutboxChange, waitingBagQuestions } from '../../offline/outbox';
import { usePictureSource } from '../../offline/pictures';
import { network } from '../../platform';
import { toneOf } from '../../helpers/tones';
import { parseQuestions, questionInWords, type QuestionRecord } from '../../questions/question';
import { GamePage } from '../registry';
import { bagRequest } from './bagRequest';
import { answerRowColor, answerRows, bagRows, practiceSet, type BagRow } from './caseRules';
import { CloseIcon } from './questionActions';
import '../../offline/offline.css';
import './case.css';

const texts = {
  title: 'الشنطة',
  empty: 'الشنطة فارغة',
  delete: 'حذف',
  cancel: 'الغاء',
  deleteTitle: 'حذف الشنطة',
  deleteQuestion: 'هل تريد حذف جميع الأسئلة من الشنطة ؟',
  practice: 'تدرب على الشنطة',
  questionText: 'نص السؤال',
  answers: 'الاجابات',
  close: 'اغلاق',
  pictureQuestion: 'سؤال بالصورة',
  waiting: 'في انتظار الاتصال',
  /** Read after a right answer, which the eye tells by its green alone. */
  rightAnswer: 'الاجابة الصحيحة',
  explanation: 'الشرح',
};

/** The question bag: the questions this user saved during play. */
export function CasePage(): ReactNode {
  const pageKey = usePageKey();
  const [saved, setSaved] = useState<QuestionRecord[]>([]);
  // Kept apart from `saved` because the outbox listener replaces this list on its own, whenever
  // the outbox changes, without another request.
  const [waiting, setWaiting] = useState<QuestionRecord[]>([]);
  // Turns false in two places only: when the device is offline and after a good answer. A failed
  // request leaves it true, so `LoadingState` stays up with the failure and its retry.
  const [loading, setLoading] = useState(true);
  // Derived on each render rather than stored, so a question that turns up in both lists is shown
  // once. Saved ids 1 and 2 with waiting ids 2 and 3 give rows 1, 2, 3, and only 3 is marked as
  // waiting.
  const questions: BagRow[] = bagRows(saved, waiting);
  const load = useLoadAttempts();
  const { fail } = load;
  // Sent as the screen opened, beside its code; a retry asks again.
  const firstAnswer = useFirstAnswer(bagRequest);

  // Runs again when `load.attempt` changes, which is how a retry reloads the page. Each run has
  // its own `gone`, so an answer that arrives late for an earlier run is dropped instead of
  // overwriting the newer one.
  useEffect(() => {
    let gone = false;
    // Reads the outbox afresh and replaces the whole list. `gone` is checked after the await
    // because the page may have closed during the read.
    const showWaiting = async (userId: string) => {
      const entries = await waitingBagQuestions(userId);
      if (!gone) setWaiting(entries);
    };
    // Does nothing until the subscription exists, so the cleanup can call it even if the page
    // closes while the user is still being read.
    let stopWatching = () => {};
    const getQuestions = async () => {
      const user = await readStoredUser();
      // Without a readable stored user there is no bag to ask for; the spinner stays.
      if (gone || !user) return;
      const userId = userIdText(user);
      // Awaited before the connection check: offline, the waiting rows are then in state before
      // the spinner goes, and the empty-bag text does not flash first.
      await showWaiting(userId);
      // What was saved offline shows at once and goes once it has been sent.
      if (!gone) stopWatching = onOutboxChange(() => void showWaiting(userId));
      // Offline, the questions saved meanwhile are all the bag can show.
      if (!network.isOnline()) {
        if (!gone) setLoading(false);
        return;
      }
      // Only the first attempt uses the request already sent. If that one yields undefined, `??`
      // sends a new one, as every retry does.
      const sent =
        (load.attempt === 0 ? await firstAnswer : undefined) ?? (await bagRequest.send(pageKey));
      // Without an answer to wait for (the user or the connection went meanwhile) the spinner stays.
      if (gone || !sent) return;
      const { answer, http } = sent;
      // `loading` is left alone here; clearing it would show a failed load as an empty bag.
      if (!isOk(answer)) {
        debugLog('Something went wrong!');
        fail(answer, http);
        return;
      }
      setSaved(parseQuestions(answer.data));
      setLoading(false);
    };
    void getQuestions();
    // `gone` also guards the subscription above, so no listener is added after this cleanup has
    // run.
    return () => {
      gone = true;
      stopWatching();
    };
  }, [pageKey, load.attempt, fail, firstAnswer]);

  // The bag is emptied on the service first; the list goes only once that is confirmed.
  const deleteAll = async () => {
    const user = await readStoredUser();
    if (!user) return;
    const answer = await new Http(pageKey).post('deletequestionpackages', {
      user_id: userIdText(user),
      lang: 'ar',
    });
    // Clears the service's questions only; entries still waiting in the outbox keep their rows. On
    // any other answer the list stays as it was.
    if (isOk(answer)) setSaved([]);
    else debugLog('Something went wrong!');
  };

  // Emptying the bag cannot be undone: it waits for a confirmation.
  const confirmDelete = () => {
    // Cancel has no handler, so `deleteAll` can start only from the second button.
    showAlert({
      title: texts.deleteTitle,
      message: texts.deleteQuestion,
      buttons: [
        { text: texts.cancel },
        { text: texts.delete, fadeOnPress: true, onPress: () => void deleteAll() },
      ],
    });
  };

  // `index` counts in the merged list, the same one the rows are drawn from, so a waiting question
  // opens like a saved one.
  const showQuestionDilaog = (index: number) => {
    const entry = questions[index]?.entry;
    // An index past the end gives undefined and opens nothing.
    if (!entry) return;
    navigation.showDialog((close) => <QuestionDialog entry={entry} onClose={close} />);
  };

  // Loading is tested before emptiness, since the list is also empty until the first answer. The
  // practice set is drawn inside the click handler, so each tap picks anew, waiting questions
  // included.
  return (
    <div className="case-page" dir="rtl">
      <TitleBar title={texts.title} back />
      {loading ? (
        <LoadingState failure={load.failure} onRetry={load.retry} />
      ) : questions.length === 0 ? (
        <div className="case-empty">
          <img src="assets/icons/bag1@2x.png" alt="" width={120} height={120} />
          <p>{texts.empty}</p>
        </div>
      ) : (
        <ol className="mirelda-content case-list">
          {questions.map(({ entry, waiting: isWaiting }, i) => (
            <li key={i}>
              <button type="button" className="case-row" onClick={() => showQuestionDilaog(i)}>
                <span className="case-row__number">{i + 1}</span>
                <span className="case-row__text">{entry.question ?? texts.pictureQuestion}</span>
                {isWaiting && <span className="offline-waiting">{texts.waiting}</span>}
              </button>
            </li>
          ))}
        </ol>
      )}
      {!loading && questions.length > 0 && (
        <>
          <button
            type="button"
            className="gradient-button case-practice"
            onClick={() =>
              navigation.push(
                <GamePage
                  source={{
                    kind: 'bag',
                    questions: practiceSet(questions.map((row) => row.entry)),
                  }}
                />,
              )
            }
          >
            {texts.practice}
          </button>
          <button type="button" className="gradient-bar" onClick={confirmDelete}>
            {texts.delete}
          </button>
        </>
      )}
    </div>
  );
}

/** A saved question with every right answer in green. A tap outside does not close it. */
function QuestionDialog({
  entry,
  onClose,
}: {
  entry: QuestionRecord;
  onClose: () => void;
}): ReactNode {
  // A null question means the picture is shown, with the question in words as its alternative
  // text.
  return (
    <div className="mirelda-backdrop">
      <div
        className="case-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="case-dialog-label"
        dir="rtl"
      >
        <button
          type="button"
          className="icon-button case-dialog__close"
          aria-label={texts.close}
          onClick={onClose}
        >
          <CloseIcon />
        </button>
        <h2 className="case-dialog__label" id="case-dialog-label">
          {texts.questionText}
        </h2>
        {entry.question === null ? (
          <BagPicture image={entry.image} alt={questionInWords(entry)} />
        ) : (
          <p className="case-dialog__question">{entry.question}</p>
        )}
        <h3 className="case-dialog__answers">{texts.answers}</h3>
        <ul className="case-dialog__list">
          {answerRows(entry).map((row, i) => (
            <li
              key={i}
              style={{ color: answerRowColor(row) }}
              {...toneOf(answerRowColor(row), 'fg')}
            >
              <span className="case-dialog__dot" style={{ background: answerRowColor(row) }} />
              <span>{row.text}</span>
              {row.right && <span className="visually-hidden">{`، ${texts.rightAnswer}`}</span>}
            </li>
          ))}
        </ul>
        {entry.explanation && (
          <>
            <h3 className="case-dialog__answers">{texts.explanation}</h3>
            <p className="case-dialog__explanation">{entry.explanation}</p>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * A component of its own, so the picture hook runs only for questions that show a picture while
 * the dialog still renders it conditionally.
 */
function BagPicture({ image, alt }: { image: string; alt: string }): ReactNode {
  const source = usePictureSource(image);
  // Renders nothing while there is no source, rather than an image without one.
  if (source === undefined) return null;
  return <img className="case-dialog__picture" src={source} alt={alt} />;
}
