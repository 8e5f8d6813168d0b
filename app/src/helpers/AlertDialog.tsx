import { useId, type ReactNode } from 'react';
import { navigation, type DialogHandle } from '../navigation/navigation';

export interface AlertButton {
  text: string;
  /** Runs on tap. The dialog closes afterwards unless `keepOpen` is set. */
  onPress?: () => void;
  keepOpen?: boolean;
  /** Faded while pressed (opacity 0.4), as the confirming buttons are. */
  fadeOnPress?: boolean;
}

export interface AlertOptions {
  title?: ReactNode;
  message?: ReactNode;
  /** Anything shown under the message (a text field, a count picker…). */
  content?: ReactNode;
  buttons: AlertButton[];
  /** A tap outside, or "back", closes the dialog (default true). */
  dismissible?: boolean;
  /** The iOS look (default) or the plain one. */
  look?: 'ios' | 'plain';
}

/** A centred modal dialog on the screen stack; "back" closes it like any top entry. */
export function showAlert(options: AlertOptions): DialogHandle {
  const dismissible = options.dismissible ?? true;
  return navigation.showDialog(
    (close) => <AlertView options={options} close={close} dismissible={dismissible} />,
    { dismissible },
  );
}

function AlertView({
  options,
  close,
  dismissible,
}: {
  options: AlertOptions;
  close: () => void;
  dismissible: boolean;
}): ReactNode {
  const look = options.look ?? 'ios';
  const id = useId();
  const hasTitle = options.title !== undefined;
  const hasMessage = options.message !== undefined;
  return (
    <div className="mirelda-backdrop" onClick={dismissible ? close : undefined}>
      <div
        className={`mirelda-alert mirelda-alert--${look}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? `${id}-title` : hasMessage ? `${id}-message` : undefined}
        aria-describedby={hasTitle && hasMessage ? `${id}-message` : undefined}
        dir="rtl"
        onClick={(e) => e.stopPropagation()}
      >
        {hasTitle && (
          <h2 className="mirelda-alert__title" id={`${id}-title`}>
            {options.title}
          </h2>
        )}
        {hasMessage && (
          <div className="mirelda-alert__message" id={`${id}-message`}>
            {options.message}
          </div>
        )}
        {options.content}
        <div className="mirelda-alert__buttons">
          {options.buttons.map((button) => (
            <button
              type="button"
              key={button.text}
              className={
                button.fadeOnPress ? 'mirelda-alert__button fade' : 'mirelda-alert__button'
              }
              onClick={() => {
                button.onPress?.();
                if (!button.keepOpen) close();
              }}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
