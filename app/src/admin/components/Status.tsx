import { texts } from '../texts';
import type { Loaded } from '../useLoad';

/** The loading and refused states every screen shares; nothing when the data is there. */
export function Status<T>({ loaded }: { loaded: Loaded<T> }) {
  if (loaded.state === 'loading') return <p className="status">{texts.loading}</p>;
  if (loaded.state === 'refused') {
    return (
      <p className="status error" role="alert">
        {loaded.text}
      </p>
    );
  }
  return null;
}
