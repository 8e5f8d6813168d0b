import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { countProgress, forgetProgress, registerPageHost, type PageKey } from './pageKey';
import { MyText } from '../helpers/MyText';
import { TwoRingSpinner } from '../helpers/Spinner';

const NOTIFICATION_MS = 2000;

interface Props {
  pageKey: PageKey;
  kind: 'screen' | 'dialog';
  visible: boolean;
  active: boolean;
  children: ReactNode;
}

/** One entry of the stack: the page itself, its progress dialog and its notification bar. */
export function PageFrame({ pageKey, kind, visible, active, children }: Props): ReactNode {
  const [progress, setProgress] = useState(0);
  const [notification, setNotification] = useState<{ text: string; serial: number }>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Registered before the page's own effects run, so a screen may notify as it starts.
  useLayoutEffect(() => {
    const unregister = registerPageHost(pageKey, {
      openProgress: () => {
        countProgress(pageKey, 1);
        setProgress((n) => n + 1);
      },
      closeProgress: () => {
        countProgress(pageKey, -1);
        setProgress((n) => Math.max(0, n - 1));
      },
      notify: (text) => {
        clearTimeout(timer.current);
        setNotification((prev) => ({ text, serial: (prev?.serial ?? 0) + 1 }));
        timer.current = setTimeout(() => setNotification(undefined), NOTIFICATION_MS);
      },
      hideNotification: () => {
        clearTimeout(timer.current);
        setNotification(undefined);
      },
    });
    return () => {
      unregister();
      forgetProgress(pageKey);
      clearTimeout(timer.current);
    };
  }, [pageKey]);

  return (
    <div
      className={kind === 'screen' ? 'ion-page mirelda-page' : 'mirelda-dialog-layer'}
      hidden={!visible}
      inert={!active || progress > 0}
      aria-hidden={!visible || undefined}
    >
      {children}
      {progress > 0 && (
        <div className="mirelda-progress-barrier" role="dialog" aria-modal="true" dir="rtl">
          <div className="mirelda-progress-dialog">
            <MyText value="جاري التحميل" color="rgba(0,0,0,0.54)" size={18} />
            <TwoRingSpinner />
          </div>
        </div>
      )}
      {notification && (
        <div className="mirelda-notification" role="status" key={notification.serial} dir="rtl">
          <span>{notification.text}</span>
        </div>
      )}
    </div>
  );
}
