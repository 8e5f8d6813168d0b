import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function TopPlayersPage(): ReactNode {
  return <Placeholder title="المدرسون" />;
}
