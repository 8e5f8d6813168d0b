import { IonDatetime } from '../../helpers/ionic';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PickerField } from './AccountPage';
import { birthDateRange, toBirthDate, wheelStart } from './birthDate';
import './birthDateWheel.css';

export interface BirthDateWheelProps {
  /** The birth date field's text; the wheel starts there when it holds a date. */
  value: string;
  /** Called with "YYYY-MM-DD" on every change of the wheels. */
  onChange: (date: string) => void;
  onClose: () => void;
}

/**
 * The inline wheel date picker with its "اغلاق" button. The wheels always run left to right;
 * the Arabic locale puts them as day, month, year, so that read from the right they are
 * year, month, day.
 */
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

/** The birth-date field and, once tapped, the wheel under it. */
export function BirthDateField({
  hint,
  label,
  value,
  onChange,
}: {
  hint: string;
  label?: string;
  value: string;
  onChange: (date: string) => void;
}): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <PickerField
        hint={hint}
        label={label}
        value={value}
        onOpen={() => setOpen(true)}
        end={<img src="assets/icons/date@2x.png" alt="" width={20} height={20} />}
      />
      {open && <BirthDateWheel value={value} onChange={onChange} onClose={() => setOpen(false)} />}
    </>
  );
}
