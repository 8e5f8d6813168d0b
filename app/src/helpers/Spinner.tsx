import type { ReactNode } from 'react';

/** The plain spinning indicator of loading screens (line width 4 unless given). */
export function Spinner({
  centered = false,
  size = 36,
  lineWidth = 4,
  color = 'var(--ion-color-primary)',
}: {
  centered?: boolean;
  size?: number;
  lineWidth?: number;
  color?: string;
}): ReactNode {
  const spinner = (
    <span
      className="mirelda-spinner"
      role="progressbar"
      aria-label="جاري التحميل"
      style={{ width: size, height: size, borderWidth: lineWidth, borderTopColor: color }}
    />
  );
  return centered ? <div className="mirelda-centered">{spinner}</div> : spinner;
}

/** Two rings turning against each other, one turn every 1200 ms: the progress dialog's spinner. */
export function TwoRingSpinner(): ReactNode {
  return (
    <span className="mirelda-two-rings" aria-hidden="true">
      <span />
      <span />
    </span>
  );
}
