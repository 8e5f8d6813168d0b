import type { CSSProperties, ReactNode } from 'react';
import { toneOf } from './tones';
import { textOf } from './textOf';

export interface MyTextProps {
  /** Any value, drawn by its text form. */
  value: unknown;
  color?: string;
  size?: number;
  align?: CSSProperties['textAlign'];
  className?: string;
  style?: CSSProperties;
}

/** One bold text with an ellipsis where it overflows. */
export function MyText({ value, color, size, align, className, style }: MyTextProps): ReactNode {
  return (
    <span
      className={className ? `my-text ${className}` : 'my-text'}
      style={{ color, fontSize: size, textAlign: align, ...style }}
      {...toneOf(color, 'fg')}
    >
      {textOf(value)}
    </span>
  );
}
