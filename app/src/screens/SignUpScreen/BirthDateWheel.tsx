import { IonDatetime } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { birthDateRange, toBirthDate, wheelStart } from './birthDate';
import './birthDateWheel.css';

/**
 * The datetime's locale decides the order of its wheels; Arabic gives day, month, year.
 * The product reads year, month, day (from the right), so the columns are reordered
 * inside the picker's own shadow root, which outside styles cannot reach.
 */
const yearFirst = `
  .year-column { order: 1; }
  .month-column { order: 2; }
  .day-column { order: 3; }
`;

function reorderColumns(element: HTMLElement): void {
  const root = element.shadowRoot;
  if (!root || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in root)) return;
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(yearFirst);
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  } catch {
    // Without constructable sheets the wheels keep the locale's order.
  }
}

export interface BirthDateWheelProps {
  /** The birth date field's text; the wheel starts there when it holds a date. */
  value: string;
  /** Called with "YYYY-MM-DD" on every change of the wheels. */
  onChange: (date: string) => void;
  onClose: () => void;
}

/** The inline wheel date picker (year, month, day) with its "اغلاق" button. */
export function BirthDateWheel({ value, onChange, onClose }: BirthDateWheelProps): ReactNode {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const [start] = useState(() => wheelStart(value));
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });

  // Properties and the listener are set on the element itself: the React wrapper skips
  // them when it runs outside a browser build (tests), and this works in both.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    Object.assign(element, {
      presentation: 'date',
      preferWheel: true,
      min: birthDateRange.min,
      max: birthDateRange.max,
      locale: 'ar-u-nu-latn',
      value: start,
    });
    reorderColumns(element);
    const onIonChange = (event: Event) => {
      const date = toBirthDate((event as CustomEvent<{ value?: unknown }>).detail.value);
      if (date !== null) latest.current(date);
    };
    element.addEventListener('ionChange', onIonChange);
    return () => element.removeEventListener('ionChange', onIonChange);
  }, [start]);

  return (
    <div className="birth-date-wheel" role="group" aria-label="اختيار تاريخ الميلاد">
      <IonDatetime ref={ref} className="birth-date-wheel__picker" />
      <button type="button" className="birth-date-wheel__close" onClick={onClose}>
        اغلاق
      </button>
    </div>
  );
}
