import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function ActiveCode(): ReactNode {
  return <Placeholder title="كود التفعيل" />;
}
