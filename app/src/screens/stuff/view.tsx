import type { ReactNode } from 'react';
import { PeopleList, stuffList } from '../Teachers/PeopleList';

/** The people who work on the application, opened from the settings screen. */
export function StuffPage(): ReactNode {
  return <PeopleList config={stuffList} />;
}
