import type { FormEvent, HTMLInputTypeAttribute, ReactNode } from 'react';
import { navigation } from '../../navigation/navigation';
import './accountPage.css';
import { EyeIcon } from '../../helpers/EyeIcon';

/**
 * The layout the registration and recovery screens share: a light grey page under a white
 * bar with a back button, the header picture, and a form below it.
 */
export function AccountPage({
  title,
  onSubmit,
  children,
}: {
  title: string;
  onSubmit: () => void;
  children: ReactNode;
}): ReactNode {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <div className="account-page" dir="rtl">
      <header className="account-page__bar">
        <button
          type="button"
          className="icon-button account-page__back"
          aria-label="رجوع"
          onClick={() => navigation.pop()}
        >
          <img src="assets/icons/back@2x.png" alt="" width={25} height={25} />
        </button>
        <h1>{title}</h1>
      </header>
      <div className="mirelda-content">
        <div className="account-page__header">
          <img src="assets/icons/login.png" alt="" />
        </div>
        <form className="account-page__form" noValidate onSubmit={submit}>
          {children}
        </form>
      </div>
    </div>
  );
}

/**
 * A white rounded field; its hint doubles as its accessible name. E-mail fields ask for the
 * e-mail keyboard through `inputMode`, not `type="email"`, which would strip the blanks a
 * pupil typed before the text is sent.
 */
export function AccountField({
  hint,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  end,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'email' | 'tel' | 'numeric';
  autoComplete?: string;
  /** A button or picture at the field's end. */
  end?: ReactNode;
}): ReactNode {
  return (
    <div className="account-field">
      <input
        type={type}
        inputMode={inputMode}
        placeholder={hint}
        aria-label={hint}
        autoComplete={autoComplete}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {end}
    </div>
  );
}

/** A field the pupil cannot type into; a tap opens a picker instead. */
export function PickerField({
  hint,
  label = hint,
  value,
  onOpen,
  end,
}: {
  hint: string;
  /** The accessible name, when the hint shows a value rather than the field's name. */
  label?: string;
  value: string;
  onOpen: () => void;
  end: ReactNode;
}): ReactNode {
  return (
    <div className="account-field account-field--picker" onClick={onOpen}>
      <input
        readOnly
        placeholder={hint}
        aria-label={label}
        aria-haspopup="true"
        value={value}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onOpen();
          }
        }}
      />
      {end}
    </div>
  );
}

/** A password field with its eye button: the crossed-out eye while the text shows. */
export function PasswordField({
  hint,
  value,
  onChange,
  visible,
  onToggle,
  autoComplete = 'new-password',
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  visible: boolean;
  onToggle: () => void;
  autoComplete?: string;
}): ReactNode {
  return (
    <AccountField
      hint={hint}
      value={value}
      onChange={onChange}
      type={visible ? 'text' : 'password'}
      autoComplete={autoComplete}
      end={
        <button
          type="button"
          className="icon-button"
          aria-label={visible ? `اخفاء ${hint}` : `اظهار ${hint}`}
          aria-pressed={visible}
          onClick={onToggle}
        >
          <EyeIcon crossed={visible} />
        </button>
      }
    />
  );
}

/** The blue gradient button that sends the form. */
export function AccountButton({ caption }: { caption: string }): ReactNode {
  return (
    <button type="submit" className="gradient-button account-page__button">
      {caption}
    </button>
  );
}
