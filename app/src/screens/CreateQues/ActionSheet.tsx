import { useSyncExternalStore, type ReactNode } from 'react';
import { Spinner } from '../../helpers/Spinner';
import { navigation } from '../../navigation/navigation';
import { createQuesTexts } from './createQuesRules';

/** A sheet's options as they stand: `coming` while the request for them is on its way. */
export interface SheetOptions<T> {
  options: readonly T[];
  coming: boolean;
}

/**
 * Options that may change while a sheet shows them: a sheet opened before the request for
 * them is answered shows a spinner, then fills in place when the answer comes.
 */
export class LiveOptions<T> {
  private current: SheetOptions<T> = { options: [], coming: false };
  private readonly listeners = new Set<() => void>();

  get(): SheetOptions<T> {
    return this.current;
  }

  set(next: SheetOptions<T>): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/**
 * An iOS-style action sheet rising from the bottom: one button per option and a separate
 * cancel button. Choosing an option closes the sheet and then reports the option itself.
 * It is an entry of the screen stack, so "back" closes it too.
 */
export function showActionSheet<T>(
  label: string,
  source: readonly T[] | LiveOptions<T>,
  nameOf: (option: T) => string,
  onChoose: (option: T) => void,
  /** The name chosen so far, marked as the selected option. */
  selected?: string,
): void {
  const live = source instanceof LiveOptions ? source : fixed(source);
  navigation.showDialog((close) => (
    <ActionSheet
      label={label}
      source={live}
      nameOf={nameOf}
      onChoose={(option) => {
        close();
        onChoose(option);
      }}
      onClose={close}
      selected={selected}
    />
  ));
}

function fixed<T>(options: readonly T[]): LiveOptions<T> {
  const live = new LiveOptions<T>();
  live.set({ options, coming: false });
  return live;
}

function ActionSheet<T>({
  label,
  source,
  nameOf,
  onChoose,
  onClose,
  selected,
}: {
  label: string;
  source: LiveOptions<T>;
  nameOf: (option: T) => string;
  onChoose: (option: T) => void;
  onClose: () => void;
  selected?: string;
}): ReactNode {
  const { options, coming } = useSyncExternalStore(source.subscribe, () => source.get());
  return (
    <div className="mirelda-backdrop mirelda-backdrop--bottom" onClick={onClose}>
      <div
        className="action-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-busy={coming}
        dir="rtl"
        onClick={(e) => e.stopPropagation()}
      >
        {coming && options.length === 0 && (
          <div className="action-sheet__group action-sheet__coming">
            <Spinner />
          </div>
        )}
        {options.length > 0 && (
          <div
            className="action-sheet__group action-sheet__options"
            role="listbox"
            aria-label={label}
          >
            {options.map((option, index) => {
              const name = nameOf(option);
              return (
                <button
                  type="button"
                  role="option"
                  aria-selected={name === selected}
                  key={index}
                  className="action-sheet__button"
                  onClick={() => onChoose(option)}
                >
                  {name}
                </button>
              );
            })}
          </div>
        )}
        <button
          type="button"
          className="action-sheet__group action-sheet__cancel"
          onClick={onClose}
        >
          {createQuesTexts.cancel}
        </button>
      </div>
    </div>
  );
}
