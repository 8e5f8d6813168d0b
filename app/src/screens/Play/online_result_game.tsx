import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function OnlineResultGame(): ReactNode {
  return <Placeholder title="النتيجة" />;
}
