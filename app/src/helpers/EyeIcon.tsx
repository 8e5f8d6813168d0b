import type { ReactNode } from 'react';

/** The password field's eye: open while the text is hidden, crossed out while it shows. */
export function EyeIcon({ crossed }: { crossed: boolean }): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="#757575">
      <path d="M12 5C7 5 2.7 8.1 1 12c1.7 3.9 6 7 11 7s9.3-3.1 11-7c-1.7-3.9-6-7-11-7zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z" />
      {crossed && <path d="M3.3 2 2 3.3l18.7 18.7 1.3-1.3z" stroke="#ffffff" strokeWidth="0.6" />}
    </svg>
  );
}
