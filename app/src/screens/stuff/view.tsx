import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function StuffPage(): ReactNode {
  return <Placeholder title="العاملين فى التطبيق" />;
}
