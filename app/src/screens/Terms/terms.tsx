/*
 * The terms and conditions screen, currently a placeholder that shows only its title.
 */
import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function Terms(): ReactNode {
  return <Placeholder title="الشروط و الأحكام" />;
}
