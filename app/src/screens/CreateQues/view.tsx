import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function CreateQuesPage(): ReactNode {
  return <Placeholder title="انشاء سؤال" />;
}
