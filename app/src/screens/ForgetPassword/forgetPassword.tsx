import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function ForgetPassword(): ReactNode {
  return <Placeholder title="نسيت كلمة المرور" />;
}
