import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function TeacherAds(): ReactNode {
  return <Placeholder title="الاعلانات" />;
}
