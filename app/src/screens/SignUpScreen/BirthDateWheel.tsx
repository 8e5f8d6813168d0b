import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { PickerField } from './AccountPage';
import {
  columnValues,
  MONTH_NAMES,
  partsOf,
  textOfParts,
  valueAfterKey,
  valueFromDigits,
  wheelRange,
  wheelStart,
  withColumn,
  type DateParts,
  type WheelColumn,
} from './birthDate';
import './birthDateWheel.css';

export interface BirthDateWheelProps {
  /** The birth date field's text; the wheel starts there when it holds a date. */
  value: string;
  /** Called with "YYYY-MM-DD" on every change of the wheels. */
  onChange: (date: string) => void;
  onClose: () => void;
}

const texts = {
  group: 'اختيار تاريخ الميلاد',
  close: 'اغلاق',
  columns: { year: 'السنة', month: 'الشهر', day: 'اليوم' } as Record<WheelColumn, string>,
};

/** Height of one item; the wheel is 150 high and shows five, the chosen one in the middle. */
const ITEM = 30;
/** Typed digits belong together while they follow each other within this time. */
const TYPING_MS = 1000;

const itemText = (column: WheelColumn, value: number) =>
  column === 'month' ? (MONTH_NAMES[value - 1] ?? String(value)) : String(value);

/**
 * The inline wheel date picker with its "اغلاق" button: year, month and day wheels, read from
 * the right in a right-to-left row, the months by their Arabic names. Each wheel scrolls (and
 * snaps) under a finger or a mouse, and is a spin button for the keyboard: arrows one step,
 * Page Up/Down ten years (three months, a week), Home/End the ends, digits typed pick a value;
 * Escape closes.
 */
export function BirthDateWheel({ value, onChange, onClose }: BirthDateWheelProps): ReactNode {
  const [range] = useState(() => wheelRange());
  const [parts, setParts] = useState<DateParts>(() => partsOf(wheelStart(value)));
  const latest = useRef(onChange);
  latest.current = onChange;

  const current = useRef(parts);
  const choose = (column: WheelColumn, chosen: number) => {
    const next = withColumn(current.current, column, chosen, range);
    if (textOfParts(next) === textOfParts(current.current)) return;
    current.current = next;
    setParts(next);
    latest.current(textOfParts(next));
  };

  return (
    <div
      className="birth-date-wheel"
      role="group"
      aria-label={texts.group}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        onClose();
      }}
    >
      <div className="birth-date-wheel__picker" dir="rtl">
        {(['year', 'month', 'day'] as const).map((column) => (
          <Wheel
            key={column}
            column={column}
            values={columnValues(column, parts, range)}
            value={parts[column]}
            onChoose={(chosen) => choose(column, chosen)}
          />
        ))}
        <div className="birth-date-wheel__band" aria-hidden="true" />
      </div>
      <button type="button" className="birth-date-wheel__close" onClick={onClose}>
        {texts.close}
      </button>
    </div>
  );
}

function Wheel({
  column,
  values,
  value,
  onChoose,
}: {
  column: WheelColumn;
  values: number[];
  value: number;
  onChoose: (value: number) => void;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const typed = useRef({ digits: '', at: 0 });
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);
  const index = Math.max(0, values.indexOf(value));

  // The chosen value sits in the middle band, whoever chose it.
  useEffect(() => {
    const element = list.current;
    if (!element || Math.round(element.scrollTop / ITEM) === index) return;
    element.scrollTop = index * ITEM;
  }, [index, values.length]);
  useEffect(() => () => clearTimeout(settle.current), []);

  // A scroll by finger or wheel chooses the value it comes to rest on.
  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const element = list.current;
      if (!element) return;
      const rested = values[Math.min(values.length - 1, Math.round(element.scrollTop / ITEM))];
      if (rested !== undefined && rested !== value) onChoose(rested);
    }, 120);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const stepped = valueAfterKey(event.key, value, values, column);
    if (stepped !== undefined) {
      event.preventDefault();
      onChoose(stepped);
      return;
    }
    if (!/^[0-9]$/.test(event.key)) return;
    event.preventDefault();
    const now = Date.now();
    const digits = (now - typed.current.at < TYPING_MS ? typed.current.digits : '') + event.key;
    typed.current = { digits: digits.slice(-4), at: now };
    const picked = valueFromDigits(typed.current.digits, values);
    if (picked !== undefined) onChoose(picked);
  };

  return (
    <div
      ref={list}
      className={`birth-date-wheel__column birth-date-wheel__column--${column}`}
      role="spinbutton"
      tabIndex={0}
      aria-label={texts.columns[column]}
      aria-valuemin={values[0]}
      aria-valuemax={values[values.length - 1]}
      aria-valuenow={value}
      aria-valuetext={itemText(column, value)}
      onKeyDown={onKeyDown}
      onScroll={onScroll}
    >
      {values.map((item) => (
        <div
          key={item}
          className={
            item === value
              ? 'birth-date-wheel__item birth-date-wheel__item--chosen'
              : 'birth-date-wheel__item'
          }
          aria-hidden="true"
          onClick={() => onChoose(item)}
        >
          {itemText(column, item)}
        </div>
      ))}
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
