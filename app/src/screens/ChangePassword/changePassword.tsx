import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function ChangePassword(): ReactNode {
  return <Placeholder title="تغيير كلمة المرور" />;
}
