import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function TeachersPage(): ReactNode {
  return <Placeholder title="المدرسين" />;
}
