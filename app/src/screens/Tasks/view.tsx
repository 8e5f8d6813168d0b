import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function TasksPage(): ReactNode {
  return <Placeholder title="مهام" />;
}
