/*
 * Draws small pieces of interface: a round picture, a waiting ring and three white icons. The
 * picture alone keeps state, namely the address that last failed to load; the rest is drawn from
 * its size. The icons scale a 24-unit view box and are hidden from assistive technology, so a
 * control that holds one needs its own label.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import './widgets.css';

/**
 * A round avatar. A picture that cannot be loaded leaves the circle empty; nothing is
 * reported.
 */
export function Avatar({
  src,
  size,
  alt,
  className,
  style,
}: {
  src: string;
  size: number;
  alt: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  // Holds the failed address rather than a flag, so a new src is tried without any reset. If a.png
  // fails and src becomes b.png, the two differ and the image is rendered again.
  const [failed, setFailed] = useState<string>();
  return (
    <span
      className={className ? `duel-avatar ${className}` : 'duel-avatar'}
      style={{ width: size, height: size, ...style }}
    >
      {failed !== src && <img src={src} alt={alt} onError={() => setFailed(src)} />}
    </span>
  );
}

/** A ring of white dots fading in turn, one turn every 1200 ms. */
export function DuelSpinner({ size = 80 }: { size?: number }): ReactNode {
  // Dot i is turned by i * 30 degrees and delayed by -1.2 + i * 0.1 s, so dot 3 sits at 90 degrees
  // with -0.9 s. Negative delays start the dots mid-cycle, spread out from the first frame.
  return (
    <div className="duel-spinner-place">
      <span
        className="duel-spinner"
        role="progressbar"
        aria-label="جاري التحميل"
        style={{ width: size, height: size }}
      >
        {Array.from({ length: 12 }, (_, i) => (
          <span key={i} style={{ transform: `rotate(${i * 30}deg)` }}>
            <span style={{ animationDelay: `${-1.2 + i * 0.1}s` }} />
          </span>
        ))}
      </span>
    </div>
  );
}

export function HomeIcon({ size = 30 }: { size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="#ffffff" aria-hidden="true">
      <path d="M12 3.2 2.5 11.6h2.8V20.5h5.2v-5.8h3v5.8h5.2v-8.9h2.8z" />
    </svg>
  );
}

export function ChevronRightIcon({ size = 35 }: { size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="#ffffff" aria-hidden="true">
      <path d="M9.2 4.8 7.6 6.4 13.2 12l-5.6 5.6 1.6 1.6L16.4 12z" />
    </svg>
  );
}

export function ShareIcon({ size = 30 }: { size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <g stroke="#ffffff" strokeWidth="1.8">
        <line x1="17.5" y1="5.5" x2="6.5" y2="12" />
        <line x1="6.5" y1="12" x2="17.5" y2="18.5" />
      </g>
      <g fill="#ffffff">
        <circle cx="17.5" cy="5.5" r="3" />
        <circle cx="6.5" cy="12" r="3" />
        <circle cx="17.5" cy="18.5" r="3" />
      </g>
    </svg>
  );
}
