import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { focusIntoDialog, focusIntoScreen, restoreFocus, trapTab } from './focus';
import { countProgress, forgetProgress, registerPageHost, type PageKey } from './pageKey';
import { TwoRingSpinner } from '../helpers/Spinner';

const NOTIFICATION_MS = 2000;

interface Props {
  pageKey: PageKey;
  kind: 'screen' | 'dialog';
  visible: boolean;
  active: boolean;
  /** Move focus into the entry when it first comes on top (every entry but the app's first). */
  focusOnShow?: boolean;
  /** Escape inside the entry: a dialog runs the back action, which closes it when it may. */
  onEscape?: () => void;
  children: ReactNode;
}

/** One entry of the stack: the page itself, its progress dialog and its notification bar. */
export function PageFrame({
  pageKey,
  kind,
  visible,
  active,
  focusOnShow = true,
  onEscape,
  children,
}: Props): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<Element | null>(null);
  const shown = useRef(false);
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

  // On top for the first time, focus moves in (to a dialog's first control, a screen's title);
  // back on top after what covered it has gone, focus returns to where it was.
  const busy = progress > 0;
  useEffect(() => {
    const el = frame.current;
    if (!active || busy || !el) return;
    const first = !shown.current;
    shown.current = true;
    if (el.contains(document.activeElement) && document.activeElement !== el) return;
    if (first) {
      if (!focusOnShow) return;
      if (kind === 'dialog') focusIntoDialog(el);
      else focusIntoScreen(el);
    } else if (!restoreFocus(lastFocus.current)) {
      if (kind === 'dialog') focusIntoDialog(el);
      else focusIntoScreen(el);
    }
  }, [active, busy, kind, focusOnShow]);

  // A plain listener, not React's: noting where focus is must not schedule any render work.
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const note = (event: Event) => {
      lastFocus.current = event.target as Element | null;
    };
    el.addEventListener('focusin', note);
    return () => el.removeEventListener('focusin', note);
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!active || !frame.current) return;
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      onEscape();
    } else if (kind === 'dialog') {
      trapTab(event, frame.current);
    }
  };

  const Frame = kind === 'screen' ? 'main' : 'div';
  return (
    <Frame
      ref={frame}
      className={kind === 'screen' ? 'ion-page mirelda-page' : 'mirelda-dialog-layer'}
      hidden={!visible}
      inert={!active || busy}
      aria-hidden={!visible || undefined}
      onKeyDown={onKeyDown}
    >
      {children}
      {progress > 0 && (
        <div
          className="mirelda-progress-barrier"
          role="dialog"
          aria-modal="true"
          aria-label="جاري التحميل"
          dir="rtl"
        >
          <div className="mirelda-progress-dialog">
            {/* MyText's look, written out: its colour has no high-contrast shade, and the first
                load need not carry MyText and the table of shades for this one text. */}
            <span className="my-text" style={{ color: 'rgba(0,0,0,0.54)', fontSize: 18 }}>
              جاري التحميل
            </span>
            <TwoRingSpinner />
          </div>
        </div>
      )}
      {notification && (
        <div className="mirelda-notification" role="status" key={notification.serial} dir="rtl">
          <span>{notification.text}</span>
        </div>
      )}
    </Frame>
  );
}
