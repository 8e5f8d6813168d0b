/*
 * Shows two lists of questions, the reported and the likely faulty, and lets the admin act on
 * them. Actions go through `act`, which posts them and, on success, closes the editor and reloads
 * both lists; a refusal only sets the error text. The lists share one error line, one confirmation
 * box and one `editing` id. Hiding waits for a confirmation, while a saved edit or a dismissal is
 * sent at once.
 */
import { useState } from 'react';
import type { AdminHttp } from '../../http';
import { QuestionCard } from '../../components/QuestionCard';
import { QuestionEditor } from '../../components/QuestionEditor';
import { Status } from '../../components/Status';
import { useConfirmation } from '../../components/Confirm';
import { texts } from '../../texts';
import type { FaultyQuestion, QuestionContent, ReportedQuestion } from '../../types';
import { useLoad } from '../../useLoad';

/**
 * Reported questions, most reported first, with pupils' attempts at them: hide, correct, or
 * dismiss the reports. Beside them, the questions that pupils who master their lesson still miss.
 */
export function ReportsScreen({ http }: { http: AdminHttp }) {
  // The two lists load separately and have their own status lines, so one can be shown while the
  // other is still loading.
  const { loaded, reload } = useLoad<ReportedQuestion[]>(http, '/reports');
  // Kept as one object because `loaded` and `reload` already name the parts of the reports list.
  const faulty = useLoad<FaultyQuestion[]>(http, '/faulty');
  // Holds the id of the question whose card is replaced by an editor, or undefined when there is
  // none. The id does not say which list it came from, so a question standing in both is open for
  // editing in both.
  const [editing, setEditing] = useState<number | undefined>();
  // Stays on the screen until an action succeeds or another refusal replaces it. Cancelling an
  // edit does not clear it.
  const [error, setError] = useState('');
  // `ask` takes the text to show and the step to run once confirmed. Its `box` has to be rendered
  // below, or the question would never be seen.
  const confirmation = useConfirmation();
  // The action's name becomes the last part of the path: `act(9, 'hide')` posts to
  // `/questions/9/hide`. Renaming one of these values therefore changes the request.
  const act = async (
    id: number,
    action: 'hide' | 'dismiss' | 'edit',
    content?: QuestionContent,
  ) => {
    // Only an edit has content, sent as `{ content }`; hiding and dismissing send an empty object.
    const result = await http.post(`/questions/${id}/${action}`, content ? { content } : {});
    // Returns before anything is reset, so after a refused edit the editor stays open and the
    // lists are not reloaded.
    if (!result.ok) {
      setError(result.text);
      return;
    }
    setError('');
    // Closes the editor only now that the service has accepted the change.
    setEditing(undefined);
    reload();
    // If a question stands in both lists, reloading only one would leave its old version in the
    // other.
    faulty.reload();
  };
  // The empty messages need a ready list, so loading or a failure is not mistaken for having no
  // questions. Reasons are keyed by their position, and one without a text shows `texts.noReason`.
  // The handlers mark the promise of `act` with `void`, since it deals with a refusal itself and
  // its result is not needed.
  return (
    <section>
      <h2>{texts.tabs.reports}</h2>
      <Status loaded={loaded} />
      {confirmation.box}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {loaded.state === 'ready' && loaded.data.length === 0 && (
        <p className="status">{texts.reportsEmpty}</p>
      )}
      {loaded.state === 'ready' &&
        loaded.data.map((question) =>
          editing === question.id ? (
            <QuestionEditor
              key={question.id}
              question={question}
              saveLabel={texts.save}
              onSave={(content) => void act(question.id, 'edit', content)}
              onCancel={() => setEditing(undefined)}
            />
          ) : (
            <QuestionCard key={question.id} question={question}>
              <p className="meta">
                {texts.lesson}: {question.lesson} ·{' '}
                <strong>{texts.reportCount(question.count)}</strong> ·{' '}
                {texts.attemptFigures(question.attempts, question.right)}
              </p>
              <ul className="reasons">
                {question.reasons.map((reason, index) => (
                  <li key={index}>
                    {reason.user}: {reason.reason ?? texts.noReason}
                  </li>
                ))}
              </ul>
              <div className="actions">
                <button
                  type="button"
                  className="danger"
                  onClick={() =>
                    confirmation.ask(texts.confirmBulk.hide(1), () => void act(question.id, 'hide'))
                  }
                >
                  {texts.hideQuestion}
                </button>
                <button type="button" onClick={() => setEditing(question.id)}>
                  {texts.edit}
                </button>
                <button type="button" onClick={() => void act(question.id, 'dismiss')}>
                  {texts.dismiss}
                </button>
              </div>
            </QuestionCard>
          ),
        )}
      <h2>{texts.faultyTitle}</h2>
      <p className="status">{texts.faultyHelp}</p>
      <Status loaded={faulty.loaded} />
      {faulty.loaded.state === 'ready' && faulty.loaded.data.length === 0 && (
        <p className="status">{texts.faultyEmpty}</p>
      )}
      {faulty.loaded.state === 'ready' &&
        faulty.loaded.data.map((question) =>
          editing === question.id ? (
            <QuestionEditor
              key={`faulty-${question.id}`}
              question={question}
              saveLabel={texts.save}
              onSave={(content) => void act(question.id, 'edit', content)}
              onCancel={() => setEditing(undefined)}
            />
          ) : (
            <QuestionCard key={`faulty-${question.id}`} question={question}>
              <p className="meta">
                {texts.lesson}: {question.lesson} ·{' '}
                <strong>{texts.attemptFigures(question.attempts, question.right)}</strong>
              </p>
              <div className="actions">
                <button
                  type="button"
                  className="danger"
                  onClick={() =>
                    confirmation.ask(texts.confirmBulk.hide(1), () => void act(question.id, 'hide'))
                  }
                >
                  {texts.hideQuestion}
                </button>
                <button type="button" onClick={() => setEditing(question.id)}>
                  {texts.edit}
                </button>
              </div>
            </QuestionCard>
          ),
        )}
    </section>
  );
}
