import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function OnlineGameScreen(): ReactNode {
  return <Placeholder title="المسابقة" />;
}
