import { useState, type ComponentType, type ReactNode } from 'react';
import { TitleBar } from '../helpers/TitleBar';
import { offlineTexts } from './texts';
import { useOnline } from './useOnline';
import './offline.css';

/** What a screen that needs the service shows while the device is offline. */
export function NeedsConnection({ title = '' }: { title?: string }): ReactNode {
  return (
    <div className="needs-connection" dir="rtl">
      <TitleBar title={title} back />
      <div className="needs-connection__body" role="alert">
        <OfflineIcon />
        <p>{offlineTexts.needsConnection}</p>
        <p className="needs-connection__hint">{offlineTexts.tryLater}</p>
      </div>
    </div>
  );
}

/**
 * The notice while the device is offline, the screen itself once there is a connection. A
 * screen that has started stays when the connection drops later: a game under way or a form
 * half filled is never thrown away; its own requests then say what failed.
 */
export function needsConnection<P extends object>(
  Screen: ComponentType<P> & { preload?: () => Promise<void> },
  title?: string,
): ComponentType<P> & { preload?: () => Promise<void> } {
  function OnlineOnly(props: P): ReactNode {
    const online = useOnline();
    const [started, setStarted] = useState(online);
    if (online && !started) setStarted(true);
    return started || online ? <Screen {...props} /> : <NeedsConnection title={title} />;
  }
  OnlineOnly.displayName = `NeedsConnection(${Screen.displayName ?? Screen.name})`;
  // The screen's code can still be loaded ahead (see preloadScreens).
  return Object.assign(OnlineOnly, { preload: Screen.preload });
}

function OfflineIcon(): ReactNode {
  return (
    <svg width="72" height="72" viewBox="0 0 24 24" aria-hidden="true" fill="#9e9e9e">
      <path d="M23.6 7A17.8 17.8 0 0 0 12 3a17.6 17.6 0 0 0-5.2.8l2 2A15.7 15.7 0 0 1 12 5.5a15.8 15.8 0 0 1 10 3.6zM3.3 2 2 3.3l2.1 2.1A17.8 17.8 0 0 0 .4 7L12 21.5l3.7-4.6 3.8 3.8 1.3-1.3zM12 18.3 4 8.4a14 14 0 0 1 2-1.2L14.3 15.6z" />
    </svg>
  );
}
