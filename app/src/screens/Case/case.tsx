import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function CasePage(): ReactNode {
  return <Placeholder title="الشنطة" />;
}
