import {
  StrictMode,
  useCallback,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { debugLog } from './helpers/debugLog';
import { MireldaApp } from './MireldaApp';
import { firebase } from './platform/firebase';

type Start = 'starting' | 'failed' | 'ready';

/**
 * Starts Firebase before the app; when it cannot start, says so and offers a retry. Without a
 * Firebase configuration there is nothing to wait for, so the app draws in the first render,
 * the same render the page printed at build time holds.
 */
export function Startup(): ReactNode {
  const [start, setStart] = useState<Start>(() => (firebase.isConfigured() ? 'starting' : 'ready'));
  const run = useCallback((retry: boolean) => {
    if (retry) setStart('starting');
    firebase.init().then(
      () => setStart('ready'),
      (error: unknown) => {
        debugLog(`Firebase could not start: ${String(error)}`);
        setStart('failed');
      },
    );
  }, []);
  useEffect(() => run(false), [run]);

  if (start === 'ready') return <MireldaApp />;
  if (start === 'starting') return null;
  return (
    <div className="startup-failed" dir="rtl" role="alert">
      <p>تعذر تشغيل التطبيق الآن. تأكد من اتصالك بالانترنت ثم حاول مرة اخرى.</p>
      <button type="button" className="gradient-button" onClick={() => run(true)}>
        اعادة المحاولة
      </button>
    </div>
  );
}

/** The whole app as the entry point renders it, and as the build prints its first screen. */
export function appRoot(): ReactElement {
  return (
    <StrictMode>
      <Startup />
    </StrictMode>
  );
}
