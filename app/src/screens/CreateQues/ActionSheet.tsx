import { navigation } from '../../navigation/navigation';
import { createQuesTexts } from './createQuesRules';

/**
 * An iOS-style action sheet rising from the bottom: one button per option and a separate
 * cancel button. Choosing an option closes the sheet and then reports the option's index.
 * It is an entry of the screen stack, so "back" closes it too.
 */
export function showActionSheet(
  label: string,
  names: string[],
  onChoose: (index: number) => void,
  /** The name chosen so far, marked as the selected option. */
  selected?: string,
): void {
  navigation.showDialog((close) => (
    <div className="mirelda-backdrop mirelda-backdrop--bottom" onClick={close}>
      <div
        className="action-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        dir="rtl"
        onClick={(e) => e.stopPropagation()}
      >
        {names.length > 0 && (
          <div
            className="action-sheet__group action-sheet__options"
            role="listbox"
            aria-label={label}
          >
            {names.map((name, index) => (
              <button
                type="button"
                role="option"
                aria-selected={name === selected}
                key={index}
                className="action-sheet__button"
                onClick={() => {
                  close();
                  onChoose(index);
                }}
              >
                {name}
              </button>
            ))}
          </div>
        )}
        <button type="button" className="action-sheet__group action-sheet__cancel" onClick={close}>
          {createQuesTexts.cancel}
        </button>
      </div>
    </div>
  ));
}
