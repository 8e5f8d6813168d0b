import type { ReactNode } from 'react';
import { navigation } from '../navigation/navigation';

export interface TitleBarProps {
  title: ReactNode;
  /** A back button at the start of the bar: true closes the screen, a function replaces that. */
  back?: boolean | (() => void);
  /** Size of the back picture (30 unless given). */
  backSize?: number;
  start?: ReactNode;
  end?: ReactNode;
  /** Bar colour ("#305298" unless given). */
  color?: string;
}

/** The flat title bar with its centred title, laid out right to left. */
export function TitleBar({
  title,
  back,
  backSize = 30,
  start,
  end,
  color = '#305298',
}: TitleBarProps): ReactNode {
  const onBack = typeof back === 'function' ? back : () => navigation.pop();
  return (
    <header className="title-bar" style={{ background: color }} dir="rtl">
      <div className="title-bar__side">
        {back ? (
          <button type="button" className="icon-button" aria-label="رجوع" onClick={onBack}>
            <img
              src="assets/icons/back@2x.png"
              alt=""
              width={backSize}
              height={backSize}
              className="white-icon"
            />
          </button>
        ) : (
          start
        )}
      </div>
      <h1 className="title-bar__title">{title}</h1>
      <div className="title-bar__side title-bar__side--end">{end}</div>
    </header>
  );
}
