import type { ReactNode } from 'react';
import { scoreBarPercent } from '../helpers/challengeRules';
import './widgets.css';

/** One player's score bar: it grows by one n-th for every point and is full at n. */
export function VerticalProgress({
  score,
  total,
  label,
}: {
  score: number;
  total: number;
  label?: string;
}): ReactNode {
  return (
    <div
      className="vertical-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={score}
    >
      <div className="vertical-progress__inner">
        <div
          className="vertical-progress__fill"
          style={{ height: `${scoreBarPercent(score, total)}%` }}
        />
      </div>
    </div>
  );
}
