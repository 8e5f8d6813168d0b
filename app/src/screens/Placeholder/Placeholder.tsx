import type { ReactNode } from 'react';
import { TitleBar } from '../../helpers/TitleBar';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }): ReactNode {
  return (
    <>
      <TitleBar title={title} back />
      <div className="mirelda-centered" dir="rtl">
        قريبا
      </div>
    </>
  );
}
