/*
 * Draws the tasks that useServiceList loads and, when the first load fails, falls back to class
 * tasks remembered from an earlier answer. Entries that arrive go to rememberTasks, and a failure
 * reads them back into the kept state, which stands in until an answer comes. Entering a task
 * pushes the quiz on top of this page; when the page becomes active again, it waits for any
 * answers still being saved and then asks for the list again. ClassJoin triggers the same reload
 * when it reports a change.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MyText } from '../../helpers/MyText';
import { LoadingState } from '../../helpers/LoadingState';
import { TitleBar } from '../../helpers/TitleBar';
import { navigation } from '../../navigation/navigation';
import { usePageActive, usePageKey } from '../../navigation/pageContext';
import { answersBeingSaved } from '../../helpers/saveAnswers';
import { GamePage } from '../registry';
import { useServiceList, type ListEntry } from '../Teachers/useServiceList';
import { ClassJoin } from './ClassJoin';
import { rememberTasks, rememberedTasks } from './rememberedTasks';
import { canEnter, classTaskOf, dueText, stateText, type ClassTask } from './taskRules';
import './tasks.css';

export const tasksTexts = {
  title: 'مهام',
  enter: 'دخول الان',
  add: 'اضافة',
};

/**
 * The tasks as a grid of cards. A task of one of the pupil's classes shows its due date and
 * the pupil's state, and "دخول الان" starts it as a solo quiz; the service's own entries only
 * show their name.
 */
export function TasksPage(): ReactNode {
  const pageKey = usePageKey();
  const { entries, isLoading, failure, retry } = useServiceList(pageKey, 'gettasks');
  // Without an answer, the class tasks last received (their lessons may be downloaded).
  const [kept, setKept] = useState<ListEntry[]>();
  // Until the first answer, entries is the hook's empty starting array; the isLoading check keeps
  // it from being remembered as if it were a received list.
  useEffect(() => {
    if (!isLoading) void rememberTasks(entries);
  }, [entries, isLoading]);
  // With nothing remembered, kept stays undefined, so the failure message and its retry button are
  // shown instead of an empty grid.
  useEffect(() => {
    if (failure) void rememberedTasks().then((tasks) => setKept(tasks?.length ? tasks : undefined));
  }, [failure]);
  // The hook never sets isLoading back to true, so a later reload that fails leaves the entries
  // already on screen; kept matters only before the first answer.
  const shown = isLoading ? kept : entries;
  // Back from a task's quiz: once its answers are saved, the cards show the new state.
  const active = usePageActive();
  // Starting from the current value means that opening the page does not count as coming back,
  // which would send a second request at once.
  const wasActive = useRef(active);
  useEffect(() => {
    const cameBack = active && !wasActive.current;
    wasActive.current = active;
    if (cameBack) void (answersBeingSaved() ?? Promise.resolve()).then(retry);
  }, [active, retry]);

  return (
    <div className="tasks-page" dir="rtl">
      <TitleBar
        title={tasksTexts.title}
        back
        end={
          <button type="button" className="icon-button" aria-label={tasksTexts.add}>
            <img
              src="assets/icons/add@2x.png"
              alt=""
              width={30}
              height={30}
              className="white-icon"
            />
          </button>
        }
      />
      <ClassJoin pageKey={pageKey} onChanged={retry} />
      {shown === undefined ? (
        <LoadingState failure={failure} onRetry={retry} />
      ) : (
        <ul className="tasks-page__grid mirelda-content">
          {shown.map((entry, index) => gameCard(entry, index))}
        </ul>
      )}
    </div>
  );
}

const enterTask = (task: ClassTask) =>
  navigation.push(
    <GamePage
      source={{ kind: 'task', taskId: task.id, lessons: task.lessons, number: task.number }}
    />,
  );

/**
 * The index serves only as the key of entries that are not class tasks. The prefix keeps the two
 * kinds apart: a task with id 2 gets "task-2", while a plain entry at index 2 gets 2.
 */
function gameCard(entry: ListEntry, index: number): ReactNode {
  const task = classTaskOf(entry);
  return (
    <li
      key={task ? `task-${task.id}` : index}
      className={task ? 'tasks-page__card tasks-page__card--task' : 'tasks-page__card'}
    >
      <div className="tasks-page__top">
        <img src="assets/icons/learn@2x.png" alt="" width={50} height={50} />
        <MyText value={entry.name} align="center" />
        {task && (
          <>
            <span className="tasks-page__due">{dueText(task)}</span>
            <span className="tasks-page__state">{stateText(task)}</span>
          </>
        )}
      </div>
      {task ? (
        <button
          type="button"
          className="tasks-page__enter"
          disabled={!canEnter(task)}
          aria-label={`${tasksTexts.enter}: ${task.name}`}
          onClick={() => enterTask(task)}
        >
          {tasksTexts.enter}
        </button>
      ) : (
        <div className="tasks-page__enter">{tasksTexts.enter}</div>
      )}
    </li>
  );
}
