/*
 * Lists questions by filter and page, and sends changes for one or many of them. The form edits
 * `draft`; applying it copies it to `filter`, which with `page` makes the path that `useLoad`
 * fetches. Bulk actions pass through `ask`, which confirms where needed, then `bulk`. The changes
 * share one pattern: a refusal goes to `failed` and leaves the selection and editor as they are,
 * while success ends in `afterChange`, which clears both and reloads the list.
 */
import { bankBulk, bankEdit, bankList, bankUndo } from '@mirelda/contract';
import { useState } from 'react';
import type { AdminHttp } from '../../http';
import { useConfirmation } from '../../components/Confirm';
import { Pager } from '../../components/Pager';
import { QuestionCard } from '../../components/QuestionCard';
import { QuestionEditor } from '../../components/QuestionEditor';
import { Status } from '../../components/Status';
import { texts } from '../../texts';
import type {
  BankQuestion,
  BulkAction,
  CurriculumTree,
  QuestionContent,
  TreeNode,
} from '../../types';
import { useLoad } from '../../useLoad';
import {
  actionsFor,
  emptyFilter,
  filterOf,
  listPath,
  needsConfirmation,
  pageCount,
  treeChoices,
  type BankFilterState,
} from './bankRules';

interface Notice {
  text: string;
  /**
   * The log entry an undo refers to; null draws the notice without an undo button.
   */
  logId: number | null;
}

/**
 * The bank a page at a time. As the review queue (`queue`) it lists pending questions, oldest
 * first; otherwise every question, in any status. Both filter, act on one question or on many
 * (chosen, or all that match), ask before taking questions away, and offer an undo.
 */
export function BankScreen({ http, queue = false }: { http: AdminHttp; queue?: boolean }) {
  // What the queue may not change. It is laid over the empty filter both at the start and when the
  // filter is cleared, so the queue stays on pending questions.
  const fixed: Partial<BankFilterState> = queue ? { status: 'pending' } : {};
  const [draft, setDraft] = useState<BankFilterState>({ ...emptyFilter, ...fixed });
  // Kept apart from `draft` so that typing in the form does not reload the list, and so that bulk
  // actions use the filter the list was loaded with.
  const [filter, setFilter] = useState<BankFilterState>(draft);
  const [page, setPage] = useState(1);
  const { loaded, reload } = useLoad(http, listPath(filter, page, queue), bankList);
  const tree = useLoad<CurriculumTree>(http, '/tree').loaded;
  // Turning the page leaves this alone, so ids chosen on page 1 still count on page 2; applying a
  // filter or making a change empties it.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [allMatching, setAllMatching] = useState(false);
  // Holds a single id, so opening one question's editor closes another's.
  const [editing, setEditing] = useState<number | undefined>();
  // The lesson id as the select's text; empty means the question stays in its lesson.
  const [moveTo, setMoveTo] = useState('');
  const confirmation = useConfirmation();
  const [notice, setNotice] = useState<Notice | undefined>();
  const [error, setError] = useState('');

  const data = loaded.state === 'ready' ? loaded.data : undefined;
  const pages = data ? pageCount(data.total) : 1;
  // Built from `draft`, not `filter`, so the subject and lesson choices follow the year picked in
  // the form before it is applied.
  const choices = tree.state === 'ready' ? treeChoices(tree.data, draft) : undefined;

  // Chosen questions may have left the list or changed status, so the selection must not outlive
  // the change.
  const afterChange = () => {
    setChosen(new Set());
    setAllMatching(false);
    setEditing(undefined);
    reload();
  };
  // The earlier notice goes, and its undo button with it, so a refusal never stands beside an
  // older success.
  const failed = (text: string) => {
    setError(text);
    setNotice(undefined);
  };

  // With 'matching' the service gets the applied filter and finds the questions itself, including
  // those on pages never loaded here; otherwise it gets the ids alone. Rejecting the whole
  // unfiltered queue sends the action 'reject' with the filter `status: 'pending'`.
  const bulk = async (action: BulkAction, ids: readonly number[] | 'matching') => {
    const body =
      ids === 'matching' ? { action, filter: filterOf(filter) } : { action, ids: [...ids] };
    const result = await http.call(bankBulk, '/bank/bulk', body);
    if (!result.ok) return failed(result.text);
    setError('');
    // The count comes from the service's answer, so it can differ from the number chosen.
    setNotice({ text: texts.bulkDone[action](result.data.changed), logId: result.data.logId });
    afterChange();
  };
  // The function given to the confirmation keeps the ids and the filter of the render that asked,
  // so "yes" acts on what the question described even if the form or selection has changed since.
  const ask = (action: BulkAction, ids: readonly number[] | 'matching', count: number) => {
    if (!needsConfirmation(action)) return void bulk(action, ids);
    confirmation.ask(texts.confirmBulk[action](count), () => void bulk(action, ids));
  };
  const undo = async (logId: number) => {
    const result = await http.call(bankUndo, '/bank/undo', { logId });
    if (!result.ok) return failed(result.text);
    setError('');
    // The null leaves out the undo button: an undo cannot itself be undone from here.
    setNotice({ text: texts.undone(result.data.changed), logId: null });
    afterChange();
  };
  // In the queue, saving also approves: the corrected content goes with the approval in one
  // request. In the bank it only edits, and may move the question to another lesson.
  const save = async (question: BankQuestion, content: QuestionContent) => {
    const result = queue
      ? await http.post(`/questions/${question.id}/approve`, { content })
      : await http.call(bankEdit, `/bank/questions/${question.id}/edit`, {
          content,
          ...(moveTo ? { lessonId: Number(moveTo) } : {}),
        });
    if (!result.ok) return failed(result.text);
    setError('');
    setNotice(undefined);
    afterChange();
  };
  // Runs as soon as a file is picked, apart from the editor's own save, and closes the editor on
  // success.
  const replacePicture = async (question: BankQuestion, file: File) => {
    const form = new FormData();
    // The field name is part of the request the service reads; the test expects `picture` as well.
    form.append('picture', file);
    const result = await http.upload(`/bank/questions/${question.id}/picture`, form);
    if (!result.ok) return failed(result.text);
    setError('');
    setNotice({ text: texts.pictureChanged, logId: null });
    afterChange();
  };
  const approveOne = async (question: BankQuestion) => {
    // No content is passed, so the question is approved as it stands, unlike `save` in the queue.
    const result = await http.post(`/questions/${question.id}/approve`);
    if (!result.ok) return failed(result.text);
    setError('');
    afterChange();
  };

  const toggle = (id: number) =>
    setChosen((old) => {
      // A new set each time, since React sees a change only when the reference differs.
      const next = new Set(old);
      // `delete` returns false when the id was not there, and only then is it added: from 1 and 2,
      // toggling 2 leaves 1, and toggling 3 gives 1, 2 and 3.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const pageIds = data?.items.map((question) => question.id) ?? [];
  // `every` is true for an empty list, so without the length check an empty page would show its
  // box ticked.
  const allOnPage = pageIds.length > 0 && pageIds.every((id) => chosen.has(id));
  // The bar offers actions by one status for the whole selection. When the filter names none, the
  // chosen questions may differ in status and the bar draws no action buttons.
  const chosenStatus = queue ? 'pending' : filter.status;
  // Counts all pages when everything matching is chosen: 60 for a queue of 60, though 25 are on
  // the page.
  const chosenCount = allMatching ? (data?.total ?? 0) : chosen.size;
  const target = allMatching ? 'matching' : [...chosen];

  const set = (key: keyof BankFilterState, value: string) =>
    setDraft((old) => {
      const next = { ...old, [key]: value };
      // A narrower choice that no longer fits the wider one is let go.
      if (key === 'classId') Object.assign(next, { subjectId: '', lessonId: '' });
      // Year, subject and lesson narrow in that order, so a new subject keeps the year and clears
      // the lesson alone.
      if (key === 'subjectId') next.lessonId = '';
      return next;
    });
  // Back to page 1, as the new list may have fewer pages than the current number, and with no
  // selection, as the old ids may not match the new filter.
  const apply = (state: BankFilterState) => {
    setFilter(state);
    setPage(1);
    setChosen(new Set());
    setAllMatching(false);
  };

  return (
    <section className="bank">
      <h2>{queue ? texts.tabs.queue : texts.tabs.bank}</h2>
      <form
        className="filters"
        onSubmit={(event) => {
          event.preventDefault();
          apply(draft);
        }}
      >
        {!queue && (
          <label>
            {texts.status}
            <select value={draft.status} onChange={(e) => set('status', e.target.value)}>
              {(Object.keys(texts.statuses) as (keyof typeof texts.statuses)[]).map((status) => (
                <option key={status} value={status}>
                  {texts.statuses[status]}
                </option>
              ))}
            </select>
          </label>
        )}
        <NodeChoice
          label={texts.year}
          any={texts.anyYear}
          value={draft.classId}
          nodes={choices?.classes}
          onChange={(value) => set('classId', value)}
        />
        <NodeChoice
          label={texts.subject}
          any={texts.anySubject}
          value={draft.subjectId}
          nodes={choices?.subjects}
          onChange={(value) => set('subjectId', value)}
        />
        <NodeChoice
          label={texts.lesson}
          any={texts.anyLesson}
          value={draft.lessonId}
          nodes={choices?.lessons}
          onChange={(value) => set('lessonId', value)}
        />
        <label>
          {texts.author}
          <input
            value={draft.author}
            placeholder={texts.authorHint}
            onChange={(e) => set('author', e.target.value)}
          />
        </label>
        <label>
          {texts.search}
          <input type="search" value={draft.text} onChange={(e) => set('text', e.target.value)} />
        </label>
        <label>
          {texts.fromDay}
          <input type="date" value={draft.from} onChange={(e) => set('from', e.target.value)} />
        </label>
        <label>
          {texts.toDay}
          <input type="date" value={draft.to} onChange={(e) => set('to', e.target.value)} />
        </label>
        <div className="actions">
          <button type="submit" className="primary">
            {texts.applyFilter}
          </button>
          <button
            type="button"
            onClick={() => {
              // Passed to `apply` directly, because `draft` still holds the old values until the
              // next render.
              const cleared = { ...emptyFilter, ...fixed };
              setDraft(cleared);
              apply(cleared);
            }}
          >
            {texts.clearFilter}
          </button>
        </div>
      </form>

      <div role="status" className="notice">
        {notice && (
          <>
            {notice.text}{' '}
            {notice.logId !== null && (
              <button type="button" onClick={() => void undo(notice.logId as number)}>
                {texts.undo}
              </button>
            )}
          </>
        )}
      </div>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {confirmation.box}

      <Status loaded={loaded} />
      {data && (
        <>
          <div className="bulkbar">
            <span>{texts.matching(data.total)}</span>
            <label className="inline">
              <input
                type="checkbox"
                checked={allOnPage}
                onChange={() => {
                  setAllMatching(false);
                  // Replaces the selection instead of adding to it: ticking the box on page 2
                  // drops ids chosen on page 1, and unticking it leaves nothing chosen.
                  setChosen(allOnPage ? new Set() : new Set(pageIds));
                }}
              />
              {texts.chooseAll}
            </label>
            {allOnPage && data.total > pageIds.length && (
              <label className="inline">
                <input
                  type="checkbox"
                  checked={allMatching}
                  onChange={() => setAllMatching(!allMatching)}
                />
                {texts.allMatching(data.total)}
              </label>
            )}
            {chosenCount > 0 && <span>{texts.chosen(chosenCount)}</span>}
            {chosenCount > 0 &&
              chosenStatus &&
              actionsFor(chosenStatus).map((action) => (
                <button
                  key={action}
                  type="button"
                  className={needsConfirmation(action) ? 'danger' : 'primary'}
                  onClick={() => ask(action, target, chosenCount)}
                >
                  {texts.bulk[action]}
                </button>
              ))}
          </div>
          {data.items.length === 0 && (
            <p className="status">{queue ? texts.queueEmpty : texts.bankEmpty}</p>
          )}
          {data.items.map((question) =>
            editing === question.id ? (
              <div key={question.id}>
                {!queue && (
                  <label>
                    {texts.moveToLesson}
                    <select value={moveTo} onChange={(e) => setMoveTo(e.target.value)}>
                      <option value="">{texts.sameLesson}</option>
                      {tree.state === 'ready' &&
                        tree.data.lessons.map((lesson) => (
                          <option key={lesson.id} value={lesson.id}>
                            {lesson.name}
                          </option>
                        ))}
                    </select>
                  </label>
                )}
                {!queue && question.image !== null && (
                  <label>
                    {texts.changePicture}
                    <input
                      type="file"
                      accept="image/png,image/jpeg,image/webp"
                      onChange={(event) => {
                        // There is no file when the field was emptied, and then nothing is sent.
                        const file = event.target.files?.[0];
                        if (file) void replacePicture(question, file);
                      }}
                    />
                  </label>
                )}
                <QuestionEditor
                  question={question}
                  saveLabel={queue ? texts.saveApprove : texts.save}
                  onSave={(content) => void save(question, content)}
                  onCancel={() => setEditing(undefined)}
                />
              </div>
            ) : (
              <QuestionCard key={question.id} question={question}>
                <p className="meta">
                  <label className="inline">
                    <input
                      type="checkbox"
                      checked={allMatching || chosen.has(question.id)}
                      disabled={allMatching}
                      aria-label={texts.choose(question.question ?? texts.picture)}
                      onChange={() => toggle(question.id)}
                    />
                  </label>
                  {texts.by}: {question.author ?? texts.unknownAuthor} · {question.year} ›{' '}
                  {question.subject} › {question.unit} › {question.lesson}
                  {!queue && <> · {texts.statuses[question.status]}</>}
                </p>
                <div className="actions">
                  {question.status === 'pending' && (
                    <button
                      type="button"
                      className="primary"
                      onClick={() => void approveOne(question)}
                    >
                      {texts.approve}
                    </button>
                  )}
                  <button
                    type="button"
                    onClick={() => {
                      // One `moveTo` serves all the editors, so it is reset on opening; a lesson
                      // picked for one question and then cancelled would otherwise move the next
                      // one saved.
                      setMoveTo('');
                      setEditing(question.id);
                    }}
                  >
                    {texts.edit}
                  </button>
                  {actionsFor(question.status)
                    .filter((action) => action !== 'approve')
                    .map((action) => (
                      <button
                        key={action}
                        type="button"
                        className={needsConfirmation(action) ? 'danger' : undefined}
                        onClick={() => ask(action, [question.id], 1)}
                      >
                        {texts.bulk[action]}
                      </button>
                    ))}
                </div>
              </QuestionCard>
            ),
          )}
          <Pager page={page} pages={pages} onPage={setPage} />
        </>
      )}
    </section>
  );
}

/** One level of the curriculum to narrow the list to, or any. */
function NodeChoice({
  label,
  any,
  value,
  nodes,
  onChange,
}: {
  label: string;
  any: string;
  /**
   * The node's id as text, or empty for the "any" option; `filterOf` and `treeChoices` get the
   * draft's ids in this form.
   */
  value: string;
  /**
   * Undefined until the tree has loaded, or if it was refused; the select then offers only "any",
   * and the rest of the filter still works.
   */
  nodes: readonly TreeNode[] | undefined;
  onChange(value: string): void;
}) {
  return (
    <label>
      {label}
      <select value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="">{any}</option>
        {nodes?.map((node) => (
          <option key={node.id} value={node.id}>
            {node.name}
          </option>
        ))}
      </select>
    </label>
  );
}
