import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function SignUpPage(): ReactNode {
  return <Placeholder title="انشاء حساب جديد" />;
}
