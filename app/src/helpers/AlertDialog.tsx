import type { ReactNode } from 'react';
import { navigation, type DialogHandle } from '../navigation/ScreenStack';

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
  return (
    <div className="mirelda-backdrop" onClick={dismissible ? close : undefined}>
      <div
        className={`mirelda-alert mirelda-alert--${look}`}
        role="alertdialog"
        aria-modal="true"
        dir="rtl"
        onClick={(e) => e.stopPropagation()}
      >
        {options.title !== undefined && <div className="mirelda-alert__title">{options.title}</div>}
        {options.message !== undefined && (
          <div className="mirelda-alert__message">{options.message}</div>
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
