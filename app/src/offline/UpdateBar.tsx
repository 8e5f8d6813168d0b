import { useEffect, useState, type ReactNode } from 'react';
import { appUpdate } from '../platform/appUpdate';
import { useAnyQuizInProgress } from './quizActivity';
import { offlineTexts } from './texts';
import './offline.css';

/**
 * Says that a new version of the app is installed and offers to reload. It waits while a
 * quiz or a game is under way.
 */
export function UpdateBar(): ReactNode {
  const [ready, setReady] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const quizRunning = useAnyQuizInProgress();
  useEffect(() => appUpdate.onUpdateReady(() => setReady(true)), []);
  if (!ready || dismissed || quizRunning) return null;
  return (
    <div className="update-bar" role="status" dir="rtl">
      <span>{offlineTexts.newVersion}</span>
      <button
        type="button"
        className="update-bar__reload"
        onClick={() => {
          setDismissed(true);
          appUpdate.applyUpdate();
        }}
      >
        {offlineTexts.reload}
      </button>
    </div>
  );
}
