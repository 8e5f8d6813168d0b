import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function GamePage(): ReactNode {
  return <Placeholder title="الاسئلة" />;
}
