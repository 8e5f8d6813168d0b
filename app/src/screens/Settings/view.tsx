import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function SettingsPage(): ReactNode {
  return <Placeholder title="الاعدادات" />;
}
