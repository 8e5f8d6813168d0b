import type { ReactNode } from 'react';
import { PeopleList, teachersList } from './PeopleList';

/** The teachers, opened from the settings screen. */
export function TeachersPage(): ReactNode {
  return <PeopleList config={teachersList} />;
}
