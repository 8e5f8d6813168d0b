import type { ReactNode } from 'react';
import { offlineTexts } from './texts';
import { useOnline } from './useOnline';
import './offline.css';

/** A thin bar above every screen while the device is offline. */
export function OfflineBanner(): ReactNode {
  const online = useOnline();
  if (online) return null;
  return (
    <div className="offline-banner" role="status" dir="rtl">
      {offlineTexts.offline}
    </div>
  );
}
