import type { ReactNode } from 'react';
import { loadingTexts, type LoadFailure } from './loadAttempts';
import { Spinner } from './Spinner';
import './loadingState.css';

interface Props {
  failure: LoadFailure | undefined;
  onRetry: () => void;
  /** The screen's own waiting indicator (default: the spinner, line width 4; null: none). */
  spinner?: ReactNode;
  /** Inside a form rather than as the whole body: no room of its own around it. */
  inline?: boolean;
}

/**
 * What a screen shows while it waits on the service. Once the request has failed, a short
 * message and "اعادة المحاولة" appear: under the spinner when the service answered (the
 * screen keeps waiting, as it always has), in its place when no answer came at all.
 */
export function LoadingState({ failure, onRetry, spinner, inline = false }: Props): ReactNode {
  const indicator = spinner === undefined ? <Spinner lineWidth={4} /> : spinner;
  return (
    <div className={inline ? 'loading-state loading-state--inline' : 'loading-state'} dir="rtl">
      {(!failure || failure.keepSpinner) && indicator}
      {failure && (
        <div className="loading-state__failure" role="alert">
          <p className="loading-state__text">{failure.text}</p>
          <button type="button" className="loading-state__retry" onClick={onRetry}>
            {loadingTexts.retry}
          </button>
        </div>
      )}
    </div>
  );
}
