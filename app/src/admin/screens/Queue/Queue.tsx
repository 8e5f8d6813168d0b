/*
 * Lists the questions from `/queue` and lets an admin settle each one. The card's buttons and the
 * editor's save all go through `act`, which posts the decision and, on success, reloads the list.
 * At most one question is open for correction at a time, because `editing` holds a single id; that
 * question is drawn as an editor and the rest as cards.
 */
import { useState } from 'react';
import type { AdminHttp } from '../../http';
import { QuestionCard } from '../../components/QuestionCard';
import { QuestionEditor } from '../../components/QuestionEditor';
import { Status } from '../../components/Status';
import { texts } from '../../texts';
import type { QuestionContent, QueuedQuestion } from '../../types';
import { useLoad } from '../../useLoad';

/** Authored questions waiting for review: approve, reject, or correct then approve. */
export function QueueScreen({ http }: { http: AdminHttp }) {
  // During a reload `loaded` keeps the previous list until the new answer arrives, so the cards do
  // not flash away.
  const { loaded, reload } = useLoad<QueuedQuestion[]>(http, '/queue');
  const [editing, setEditing] = useState<number | undefined>();
  const [error, setError] = useState('');
  // `content` is passed only from the editor. Saving a correction is therefore one approve request
  // carrying the new text, not an edit followed by an approval; approving or rejecting from the
  // card posts an empty object.
  const act = async (id: number, action: 'approve' | 'reject', content?: QuestionContent) => {
    const result = await http.post(`/questions/${id}/${action}`, content ? { content } : {});
    // Returning early keeps the list and any open editor as they are, so a refused correction is
    // not lost.
    if (!result.ok) {
      setError(result.text);
      return;
    }
    setError('');
    setEditing(undefined);
    // The question is not removed locally; it leaves the screen when the fetched list no longer
    // contains it.
    reload();
  };
  return (
    <section>
      <h2>{texts.tabs.queue}</h2>
      <Status loaded={loaded} />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {loaded.state === 'ready' && loaded.data.length === 0 && (
        <p className="status">{texts.queueEmpty}</p>
      )}
      {loaded.state === 'ready' &&
        loaded.data.map((question) =>
          editing === question.id ? (
            <QuestionEditor
              key={question.id}
              question={question}
              saveLabel={texts.saveApprove}
              onSave={(content) => void act(question.id, 'approve', content)}
              onCancel={() => setEditing(undefined)}
            />
          ) : (
            <QuestionCard key={question.id} question={question}>
              <p className="meta">
                {texts.by}: {question.author ?? texts.unknownAuthor} · {texts.lesson}:{' '}
                {question.lesson}
              </p>
              <div className="actions">
                <button
                  type="button"
                  className="primary"
                  onClick={() => void act(question.id, 'approve')}
                >
                  {texts.approve}
                </button>
                <button type="button" onClick={() => setEditing(question.id)}>
                  {texts.edit}
                </button>
                <button
                  type="button"
                  className="danger"
                  onClick={() => void act(question.id, 'reject')}
                >
                  {texts.reject}
                </button>
              </div>
            </QuestionCard>
          ),
        )}
    </section>
  );
}
