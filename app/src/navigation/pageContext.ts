import { createContext, useContext } from 'react';
import type { PageKey } from './pageKey';

export interface PageContextValue {
  pageKey: PageKey;
  active: boolean;
}

/** The stack entry, screen or dialog, that a component is drawn in. */
export const PageContext = createContext<PageContextValue | undefined>(undefined);

/** The page of the screen or dialog this component is drawn in. */
export function usePageKey(): PageKey {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePageKey outside the screen stack');
  return page.pageKey;
}

/** The page of the screen this component is drawn in, or nothing outside the stack. */
export function usePageKeyIfAny(): PageKey | undefined {
  return useContext(PageContext)?.pageKey;
}

export function usePageActive(): boolean {
  return useContext(PageContext)?.active ?? true;
}
