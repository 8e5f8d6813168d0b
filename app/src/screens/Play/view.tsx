import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function PlayPage(_props: { status: import('../../helpers/enums').PlayStatus }): ReactNode {
  return <Placeholder title="اختر الدروس" />;
}
