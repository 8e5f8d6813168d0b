import { useId, type CSSProperties, type HTMLInputTypeAttribute, type ReactNode } from 'react';

export interface LabelTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  margin?: CSSProperties['margin'];
  /** The keyboard to offer: text (default), email, tel, number. */
  keyboardType?: 'text' | 'email' | 'tel' | 'number';
}

// An e-mail keyboard without type="email", which would strip the blanks a field must keep.
const inputTypes: Record<
  NonNullable<LabelTextFieldProps['keyboardType']>,
  HTMLInputTypeAttribute
> = {
  text: 'text',
  email: 'text',
  tel: 'tel',
  number: 'text',
};

const inputModes = { text: undefined, email: 'email', tel: 'tel', number: 'numeric' } as const;

/** An outlined field whose label floats above it once it has text or focus. */
export function LabelTextField({
  value,
  onChange,
  label,
  margin,
  keyboardType = 'text',
}: LabelTextFieldProps): ReactNode {
  const id = useId();
  return (
    <div className="label-text-field" style={{ margin }}>
      <input
        id={id}
        type={inputTypes[keyboardType]}
        inputMode={inputModes[keyboardType]}
        value={value}
        placeholder=" "
        onChange={(e) => onChange(e.target.value)}
      />
      <label htmlFor={id}>{`  ${label}  `}</label>
    </div>
  );
}
