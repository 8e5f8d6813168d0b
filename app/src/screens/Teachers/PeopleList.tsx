import type { ReactNode } from 'react';
import { MyText } from '../../helpers/MyText';
import { LoadingState } from '../../helpers/LoadingState';
import { TitleBar } from '../../helpers/TitleBar';
import { usePageKey } from '../../navigation/pageContext';
import { useServiceList, type ListEntry } from './useServiceList';
import './people.css';

/** What tells the teachers' list from the staff list: the rest of the screen is shared. */
export interface PeopleListConfig {
  title: string;
  endpoint: 'getteachers' | 'getlabors';
}

export const teachersList: PeopleListConfig = { title: 'المدرسين', endpoint: 'getteachers' };
export const stuffList: PeopleListConfig = { title: 'العاملين فى التطبيق', endpoint: 'getlabors' };

/** A read-only list of people: a fixed picture and the name of each, in the order received. */
export function PeopleList({ config }: { config: PeopleListConfig }): ReactNode {
  const pageKey = usePageKey();
  const { entries, isLoading, failure, retry } = useServiceList(pageKey, config.endpoint);

  return (
    <div className="people-list" dir="rtl">
      <TitleBar title={config.title} back />
      {isLoading ? (
        <LoadingState failure={failure} onRetry={retry} />
      ) : (
        <ul className="people-list__rows mirelda-content">
          {entries.map((entry, index) => _topPlayerWidget(entry, index))}
        </ul>
      )}
    </div>
  );
}

function _topPlayerWidget(entry: ListEntry, index: number): ReactNode {
  return (
    <li key={index} className="people-list__row">
      <img src="assets/icons/man.png" alt="" width={50} height={50} />
      <MyText value={entry.name} className="people-list__name" />
    </li>
  );
}
