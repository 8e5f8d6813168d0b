/*
 * Loads one classroom by its id and lets its teacher change it. The code, pupil and task changes
 * share one path: the request runs, a refusal's text goes to the alert, and a success reads the
 * page again and raises a counter. That counter is part of the keys of the live-game starter and
 * the report, so raising it mounts both afresh. The task form lives here because its chosen
 * lessons also feed the live-game starter, and the id of an opened game decides whether the host
 * page is drawn.
 */
import { classroomPage, createTask, removePupil, rotateCode } from '@mirelda/contract';
import { useState } from 'react';
import { Status } from '../../components/Status';
import type { AdminHttp, Result } from '../../http';
import { useLoad } from '../../useLoad';
import { groupedCode, localInput, taskBody, type TaskForm } from './classRules';
import { ClassReportView } from './ClassReport';
import { classTexts } from './texts';
import { HostPage } from '../Live/HostPage';
import { LiveStart } from '../Live/LiveStart';

/**
 * 86,400,000 milliseconds; the form's default due time adds seven of these to the current time.
 */
const day = 24 * 60 * 60 * 1000;
/**
 * Built once for the module, so that listing tasks does not construct a formatter per row or per
 * render.
 */
const when = new Intl.DateTimeFormat('ar', { dateStyle: 'medium', timeStyle: 'short' });

/** One classroom: its join code, its pupils, its tasks, a new task and the report. */
export function ClassDetail({ http, id, onBack }: { http: AdminHttp; id: number; onBack(): void }) {
  // The contract's classroomPage describes the answer expected here. An answer that does not fit
  // it never reaches the ready state, so the markup below can read pupils, tasks and lessons
  // without checking them.
  const { loaded, reload } = useLoad(http, `/classrooms/${id}`, classroomPage);
  // Used as a React key, not as a value to show. A new number unmounts the old report and mounts a
  // new one, which loads its data again; the starter's key has a prefix to keep it distinct from
  // the report's, as the two are siblings.
  const [reportRound, setReportRound] = useState(0);
  // Holds either a refusal from the service or a message from the form's own check; empty text
  // means there is no alert.
  const [error, setError] = useState('');
  // The id of the game being hosted, or undefined when none is. The test below is against
  // undefined rather than truthiness, so an id of 0 would still open the host page.
  const [hosting, setHosting] = useState<number>();
  // The initial value is a function, so the clock is read on mount only and later renders do not
  // move the default dates under the user. Figures and dates are kept as text, the form in which
  // inputs give them; taskBody turns them into what the service takes.
  const [form, setForm] = useState<TaskForm>(() => {
    // Read once so that both dates start from the same instant and lie exactly seven days apart.
    const now = Date.now();
    return {
      name: '',
      lessons: [],
      questions: '10',
      opensAt: localInput(now),
      dueAt: localInput(now + 7 * day),
      attempts: '1',
    };
  });
  // Merges into the current state rather than the rendered one, so two patches made before the
  // next render both survive. Members not named in the patch keep their values.
  const change = (patch: Partial<TaskForm>) => setForm((current) => ({ ...current, ...patch }));

  // Takes a promise, so the request has already been sent by the time this runs. The parameter
  // hides the form's change function inside this body. It resolves to whether the service
  // accepted, which lets a caller do something on success only.
  const act = async (change: Promise<Result<unknown>>) => {
    const result = await change;
    // A success clears the message of an earlier failure; otherwise an old alert would stay beside
    // a page that has since changed.
    setError(result.ok ? '' : result.text);
    if (result.ok) {
      // The page is read again instead of being patched locally, so a new join code, a removed
      // pupil or an added task appears as the service holds it.
      reload();
      // reload covers this page's own data only; the report has a separate load and is refreshed
      // through its key.
      setReportRound((value) => value + 1);
    }
    return result.ok;
  };
  const addTask = async () => {
    const body = taskBody(form);
    // taskBody returns either a body to send or an object with an error text. In the second case
    // nothing is sent and the form stays as typed.
    if ('error' in body) {
      setError(body.error);
      return;
    }
    // Only an accepted task empties the name and lessons, so a refused one can be corrected and
    // sent again. The question count, dates and attempts are kept for the next task. Emptying the
    // lessons also empties what the live-game starter receives.
    if (await act(http.call(createTask, `/classrooms/${id}/tasks`, body)))
      change({ name: '', lessons: [] });
  };

  return (
    <section>
      <button type="button" onClick={onBack}>
        {classTexts.back}
      </button>
      <Status loaded={loaded} />
      {loaded.state === 'ready' && (
        <>
          <h2>{loaded.data.classroom.name}</h2>
          <div className="class-code">
            <span>{classTexts.code}</span>
            <strong dir="ltr" data-testid="join-code">
              {groupedCode(loaded.data.classroom.join_code)}
            </strong>
            <button
              type="button"
              onClick={() => void act(http.call(rotateCode, `/classrooms/${id}/code`))}
            >
              {classTexts.rotate}
            </button>
            <small>{classTexts.codeHelp}</small>
          </div>
          {error !== '' && (
            <p className="error" role="alert">
              {error}
            </p>
          )}

          <h3>{classTexts.pupils}</h3>
          {loaded.data.pupils.length === 0 ? (
            <p className="status">{classTexts.noPupils}</p>
          ) : (
            <ul className="class-pupils">
              {loaded.data.pupils.map((pupil) => (
                <li key={pupil.id}>
                  <span>{pupil.name}</span>
                  <button
                    type="button"
                    className="danger"
                    aria-label={`${classTexts.remove} ${pupil.name}`}
                    onClick={() =>
                      void act(
                        http.call(removePupil, `/classrooms/${id}/pupils/${pupil.id}/remove`),
                      )
                    }
                  >
                    {classTexts.remove}
                  </button>
                </li>
              ))}
            </ul>
          )}

          <h3>{classTexts.tasks}</h3>
          {loaded.data.tasks.length === 0 ? (
            <p className="status">{classTexts.noTasks}</p>
          ) : (
            <ul className="class-tasks">
              {loaded.data.tasks.map((task) => (
                <li key={task.id}>
                  <strong>{task.name}</strong> · {task.question_count} {classTexts.questions} ·{' '}
                  {classTexts.dueAt}: {when.format(new Date(task.due_at))}
                </li>
              ))}
            </ul>
          )}

          <form
            className="task-new"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new document,
              // losing the console's state.
              event.preventDefault();
              void addTask();
            }}
          >
            <h3>{classTexts.newTask}</h3>
            <label>
              {classTexts.taskName}
              <input
                value={form.name}
                maxLength={100}
                onChange={(event) => change({ name: event.target.value })}
              />
            </label>
            <fieldset>
              <legend>{classTexts.lessons}</legend>
              {loaded.data.lessons.map((lesson) => (
                <label key={lesson.id} className="check">
                  <input
                    type="checkbox"
                    checked={form.lessons.includes(lesson.id)}
                    onChange={(event) =>
                      change({
                        lessons: event.target.checked
                          ? [...form.lessons, lesson.id]
                          : form.lessons.filter((other) => other !== lesson.id),
                      })
                    }
                  />
                  {lesson.subject} / {lesson.unit} / {lesson.name} ({lesson.questions})
                </label>
              ))}
            </fieldset>
            <div className="task-new__figures">
              <label>
                {classTexts.questions}
                <input
                  type="number"
                  min={1}
                  max={200}
                  value={form.questions}
                  onChange={(event) => change({ questions: event.target.value })}
                />
              </label>
              <label>
                {classTexts.attempts}
                <input
                  type="number"
                  min={1}
                  max={20}
                  value={form.attempts}
                  onChange={(event) => change({ attempts: event.target.value })}
                />
              </label>
              <label>
                {classTexts.opensAt}
                <input
                  type="datetime-local"
                  value={form.opensAt}
                  onChange={(event) => change({ opensAt: event.target.value })}
                />
              </label>
              <label>
                {classTexts.dueAt}
                <input
                  type="datetime-local"
                  value={form.dueAt}
                  onChange={(event) => change({ dueAt: event.target.value })}
                />
              </label>
            </div>
            <button type="submit" className="primary">
              {classTexts.addTask}
            </button>
          </form>

          <LiveStart
            key={`live-${reportRound}`}
            http={http}
            classroomId={id}
            tasks={loaded.data.tasks}
            lessons={form.lessons}
            onOpened={setHosting}
          />
          {hosting !== undefined && (
            <HostPage
              http={http}
              gameId={hosting}
              onClose={() => {
                // Removes the host page. The new round then remounts the report, so that it loads
                // again after the game; the classroom page itself is not reloaded, as reload is
                // not called here.
                setHosting(undefined);
                setReportRound((value) => value + 1);
              }}
            />
          )}

          <ClassReportView key={reportRound} http={http} id={id} lessons={loaded.data.lessons} />
        </>
      )}
    </section>
  );
}
