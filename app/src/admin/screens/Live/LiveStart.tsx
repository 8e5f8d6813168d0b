/*
 * Shows a form that opens a live game, with buttons back to the games still running. The chosen
 * source, a task's id as text or the word `lessons`, decides the request body, the placeholder and
 * whether the form can be sent. On success the new game's id goes to `onOpened`, which the buttons
 * of running games call too; a refusal shows the service's text instead.
 */
import { maxGameQuestions, openLiveGame, runningLiveGames } from '@mirelda/contract';
import { useState } from 'react';
import type { AdminHttp } from '../../http';
import { useLoad } from '../../useLoad';
import { hostTexts as texts } from './hostRules';

interface TaskChoice {
  id: number;
  name: string;
  question_count: number;
}

/** The questions of a live game at most, as the service allows. */
const maxQuestions = maxGameQuestions;

/**
 * Opens a live game for a classroom: from one of its tasks (its lessons and number of
 * questions), or from the lessons ticked in the form of a new task.
 */
export function LiveStart({
  http,
  classroomId,
  tasks,
  lessons,
  onOpened,
}: {
  http: AdminHttp;
  classroomId: number;
  tasks: readonly TaskChoice[];
  lessons: readonly number[];
  onOpened(gameId: number): void;
}) {
  // Until the teacher picks, the newest task: the list may grow while the page is open.
  const [picked, setSource] = useState<string>();
  // The ids are compared as text because a select's value is text. With tasks 3 and 4 and no pick
  // this is '3'; with no tasks it is 'lessons'.
  const source = picked ?? (tasks[0] ? String(tasks[0].id) : 'lessons');
  const [questions, setQuestions] = useState('');
  const [error, setError] = useState('');
  // Undefined when the lessons are the source. The code below tests `task` rather than `source` to
  // tell the two cases apart.
  const task = tasks.find((entry) => String(entry.id) === source);
  const { loaded: running } = useLoad(http, `/classrooms/${classroomId}/live`, runningLiveGames);
  // An empty field gives 0 here, not NaN.
  const count = Number(questions);

  const start = async () => {
    // Exactly one of `task_id` and `lessons` is sent. `questions` is added only for a whole number
    // from 1 up, cut to `maxQuestions`: 8 goes as 8, while 0 or 2.5 leaves the key out.
    const body = {
      ...(task ? { task_id: task.id } : { lessons: [...lessons] }),
      ...(questions !== '' && Number.isInteger(count) && count >= 1
        ? { questions: Math.min(count, maxQuestions) }
        : {}),
    };
    const result = await http.call(openLiveGame, `/classrooms/${classroomId}/live`, body);
    setError(result.ok ? '' : result.text);
    // Called only after success, so a refusal leaves the form and its values in place.
    if (result.ok) onOpened(result.data.id);
  };

  return (
    <form
      className="live-start"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void start();
      }}
    >
      <h3>{texts.open}</h3>
      {running.state === 'ready' && running.data.length > 0 && (
        <ul className="live-running">
          {running.data.map((game) => (
            <li key={game.id}>
              <span>
                {texts.running}: {game.name} · <bdi dir="ltr">{game.code}</bdi>
              </span>
              <button type="button" onClick={() => onOpened(game.id)}>
                {texts.show}
              </button>
            </li>
          ))}
        </ul>
      )}
      <label>
        {texts.from}
        <select value={source} onChange={(event) => setSource(event.target.value)}>
          {tasks.map((entry) => (
            <option key={entry.id} value={String(entry.id)}>
              {texts.task}: {entry.name}
            </option>
          ))}
          <option value="lessons">{texts.chosenLessons}</option>
        </select>
      </label>
      <label>
        {texts.questions}
        <input
          type="number"
          min={1}
          max={maxQuestions}
          placeholder={task ? String(Math.min(task.question_count, maxQuestions)) : '10'}
          value={questions}
          onChange={(event) => setQuestions(event.target.value)}
        />
      </label>
      <button type="submit" className="primary" disabled={!task && lessons.length === 0}>
        {texts.start}
      </button>
      {error !== '' && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}
