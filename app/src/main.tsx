import '@ionic/react/css/core.css';
import './fonts.css';
import './theme.css';
import { StrictMode, useCallback, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugLog } from './helpers/debugLog';
import { MireldaApp } from './MireldaApp';
import { firebase } from './platform/firebase';

type Start = 'starting' | 'failed' | 'ready';

/** Starts Firebase before the app; when it cannot start, says so and offers a retry. */
export function Startup(): ReactNode {
  const [start, setStart] = useState<Start>('starting');
  const run = useCallback(() => {
    setStart('starting');
    firebase.init().then(
      () => setStart('ready'),
      (error: unknown) => {
        debugLog(`Firebase could not start: ${String(error)}`);
        setStart('failed');
      },
    );
  }, []);
  useEffect(run, [run]);

  if (start === 'ready') return <MireldaApp />;
  if (start === 'starting') return null;
  return (
    <div className="startup-failed" dir="rtl" role="alert">
      <p>تعذر تشغيل التطبيق الآن. تأكد من اتصالك بالانترنت ثم حاول مرة اخرى.</p>
      <button type="button" className="gradient-button" onClick={run}>
        اعادة المحاولة
      </button>
    </div>
  );
}

/** The entry point: returns once the application frame runs. */
export function main(): void {
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <Startup />
    </StrictMode>,
  );
}

main();
