/*
 * Draws the curriculum as nested lists, with the tools to change each node beside its name. The
 * flat levels that `useLoad` fetches are nested by `nestTree`, and `render` then calls itself for
 * the children of each branch. Each change goes through `send`, which posts it and, once accepted,
 * fetches the whole tree again rather than editing the copy held here. Deleting and merging pass
 * through the confirmation first, which is handed the request as a callback.
 */
import { useState } from 'react';
import type { AdminHttp } from '../../http';
import { Status } from '../../components/Status';
import { useConfirmation } from '../../components/Confirm';
import { texts } from '../../texts';
import type { CurriculumTree, LessonNode } from '../../types';
import { useLoad } from '../../useLoad';
import { lessonsBelow, moved, nestTree, questionCounts, type Branch } from './treeRules';

/** The curriculum with its question counts: rename, reorder, merge, delete, hide a lesson. */
export function TreeScreen({ http }: { http: AdminHttp }) {
  // No endpoint is passed, so the answer is taken as it comes: `CurriculumTree` is only what the
  // compiler is told, and nothing checks it at run time.
  const { loaded, reload } = useLoad<CurriculumTree>(http, '/tree');
  // Holds the node being renamed and the text typed so far. There is a single slot, so starting on
  // another node drops the first one's unsaved name.
  const [renaming, setRenaming] = useState<{ key: string; name: string } | undefined>();
  // `into` is the chosen node's id as a string, because a select's value is one; the empty string
  // means that nothing is chosen yet.
  const [merging, setMerging] = useState<{ key: string; into: string } | undefined>();
  const confirmation = useConfirmation();
  const [error, setError] = useState('');
  // A refused change leaves the open form and its typed text in place for another try. An accepted
  // one closes both the rename and the merge form, whichever request it was, and then reloads.
  const send = async (path: string, body: unknown) => {
    const result = await http.post(path, body);
    setError(result.ok ? '' : result.text);
    if (result.ok) {
      setRenaming(undefined);
      setMerging(undefined);
      reload();
    }
  };

  const render = (branch: Branch) => {
    // The level is part of the key so that nodes of different levels with the same id stay apart:
    // unit 3 is `units:3` and lesson 3 is `lessons:3`. The rename and merge states are matched
    // against this same key.
    const key = `${branch.level}:${branch.node.id}`;
    const counts = questionCounts(branch);
    // Set for lessons only, which is what makes the cast sound: nodes of that level come from
    // `tree.lessons`. The tools below use it to choose between the switch for one lesson and the
    // switch for a whole branch.
    const lesson = branch.level === 'lessons' ? (branch.node as LessonNode) : undefined;
    // Each is the full new order of the siblings, ready to send, or undefined where no move is
    // possible, which disables the button. With siblings 4, 7, 9 and node 7, `up` is 7, 4, 9 and
    // `down` is 4, 9, 7; for node 4 `up` is undefined.
    const up = moved(branch.siblings, branch.node.id, -1);
    const down = moved(branch.siblings, branch.node.id, 1);
    return (
      <li key={key} className={`node ${branch.level}${lesson?.hidden ? ' hidden-lesson' : ''}`}>
        <div className="row">
          {renaming?.key === key ? (
            <form
              className="rename"
              onSubmit={(event) => {
                event.preventDefault();
                void send('/tree/rename', {
                  level: branch.level,
                  id: branch.node.id,
                  name: renaming.name,
                });
              }}
            >
              <input
                aria-label={texts.rename}
                value={renaming.name}
                onChange={(event) => setRenaming({ key, name: event.target.value })}
              />
              <button type="submit" className="primary">
                {texts.save}
              </button>
              <button type="button" onClick={() => setRenaming(undefined)}>
                {texts.cancel}
              </button>
            </form>
          ) : (
            <span className="name">{branch.node.name}</span>
          )}
          <span className="count">{texts.questionsCount(counts.approved, counts.pending)}</span>
          {lesson?.hidden ? <span className="badge">{texts.hiddenBadge}</span> : null}
          <span className="tools">
            <button
              type="button"
              aria-label={`${texts.rename} ${branch.node.name}`}
              onClick={() => setRenaming({ key, name: branch.node.name })}
            >
              ✎
            </button>
            <button
              type="button"
              aria-label={`${texts.moveUp} ${branch.node.name}`}
              disabled={!up}
              onClick={() => up && void send('/tree/reorder', { level: branch.level, ids: up })}
            >
              ▲
            </button>
            <button
              type="button"
              aria-label={`${texts.moveDown} ${branch.node.name}`}
              disabled={!down}
              onClick={() => down && void send('/tree/reorder', { level: branch.level, ids: down })}
            >
              ▼
            </button>
            {lesson && (
              <button
                type="button"
                onClick={() =>
                  void send(`/lessons/${lesson.id}/hidden`, { hidden: lesson.hidden === 0 })
                }
              >
                {lesson.hidden ? texts.showLesson : texts.hideLesson}
              </button>
            )}
            {!lesson && lessonsBelow(branch).length > 0 && (
              <button
                type="button"
                onClick={() => {
                  // One visible lesson is enough to make this a hide: flags 1 and 0 send `hidden:
                  // true`, and only 1 and 1 send `hidden: false`. The button's label below uses
                  // the same test, so the two must change together.
                  const hidden = !lessonsBelow(branch).every((below) => below.hidden);
                  void send('/tree/hidden', { level: branch.level, id: branch.node.id, hidden });
                }}
              >
                {lessonsBelow(branch).every((below) => below.hidden)
                  ? texts.showAll
                  : texts.hideAll}
              </button>
            )}
            {branch.others.length > 0 && (
              <button type="button" onClick={() => setMerging({ key, into: '' })}>
                {texts.merge}
              </button>
            )}
            <button
              type="button"
              className="danger"
              onClick={() =>
                confirmation.ask(
                  texts.confirmDelete(branch.node.name),
                  () => void send('/tree/delete', { level: branch.level, id: branch.node.id }),
                )
              }
            >
              {texts.deleteNode}
            </button>
          </span>
        </div>
        {merging?.key === key && (
          <form
            className="rename"
            onSubmit={(event) => {
              event.preventDefault();
              // Ids are numbers and the select gives a string, hence the conversion. The empty
              // choice matches no node and ends here without a request.
              const into = branch.others.find((node) => String(node.id) === merging.into);
              if (!into) return;
              confirmation.ask(
                texts.confirmMerge(branch.node.name, into.name),
                () =>
                  void send('/tree/merge', {
                    level: branch.level,
                    from: branch.node.id,
                    into: into.id,
                  }),
              );
            }}
          >
            <label>
              {texts.mergeInto(branch.node.name)}
              <select
                value={merging.into}
                onChange={(event) => setMerging({ key, into: event.target.value })}
              >
                <option value="" />
                {branch.others.map((node) => (
                  <option key={node.id} value={node.id}>
                    {node.name}
                  </option>
                ))}
              </select>
            </label>
            <button type="submit" className="primary" disabled={!merging.into}>
              {texts.merge}
            </button>
            <button type="button" onClick={() => setMerging(undefined)}>
              {texts.cancel}
            </button>
          </form>
        )}
        {branch.children.length > 0 && <ul>{branch.children.map(render)}</ul>}
      </li>
    );
  };

  return (
    <section>
      <h2>{texts.tabs.tree}</h2>
      <Status loaded={loaded} />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {confirmation.box}
      {loaded.state === 'ready' && <ul className="tree">{nestTree(loaded.data).map(render)}</ul>}
    </section>
  );
}
