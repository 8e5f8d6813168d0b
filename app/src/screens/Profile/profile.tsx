import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function Profile(): ReactNode {
  return <Placeholder title="الملف الشخصي" />;
}
