/*
 * Loads the tasks from the service and shows them as a grid of cards under a title bar.
 * useServiceList does the fetching and hands back the entries with the loading state; until a list
 * has arrived, LoadingState takes the grid's place.
 */
import type { ReactNode } from 'react';
import { MyText } from '../../helpers/MyText';
import { LoadingState } from '../../helpers/LoadingState';
import { TitleBar } from '../../helpers/TitleBar';
import { usePageKey } from '../../navigation/pageContext';
import { useServiceList, type ListEntry } from '../Teachers/useServiceList';
import './tasks.css';

export const tasksTexts = {
  title: 'مهام',
  enter: 'دخول الان',
  add: 'اضافة',
};

/** The tasks as a grid of cards; the screen only shows them, nothing here starts anything. */
export function TasksPage(): ReactNode {
  const pageKey = usePageKey();
  // A failed load leaves isLoading true, so the failure and its retry are shown by LoadingState
  // and never beside a grid.
  const { entries, isLoading, failure, retry } = useServiceList(pageKey, 'gettasks');

  // The add button has no click handler, and an empty list of entries still draws the empty grid.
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
      {isLoading ? (
        <LoadingState failure={failure} onRetry={retry} />
      ) : (
        <ul className="tasks-page__grid mirelda-content">
          {entries.map((entry, index) => gameCard(entry, index))}
        </ul>
      )}
    </div>
  );
}

/**
 * Called as a plain function, so the key sits on the returned item itself. The index serves as key
 * because an entry may come without any identifying field. A missing name is passed on as it is,
 * and MyText shows it as "null".
 */
function gameCard(entry: ListEntry, index: number): ReactNode {
  return (
    <li key={index} className="tasks-page__card">
      <div className="tasks-page__top">
        <img src="assets/icons/learn@2x.png" alt="" width={50} height={50} />
        <MyText value={entry.name} align="center" />
      </div>
      <div className="tasks-page__enter">{tasksTexts.enter}</div>
    </li>
  );
}
