/*
 * Shows a list of named choices as a dialog on the screen stack. `show` opens it through
 * `navigation` and keeps the handle; a tap on a row hands that item's name and id to the caller's
 * callback, and `close` ends the dialog through the handle. A row tap leaves the sheet open until
 * the callback closes it, while a tap on the backdrop closes it directly.
 */
import { useId, type ReactNode } from 'react';
import { navigation, type DialogHandle } from '../navigation/navigation';
import { MyText } from './MyText';

export interface SheetItem {
  name: string;
  /**
   * Turned into text by `String` for the row's React key and for the callback, so 5 and '5' in one
   * list would collide.
   */
  id: unknown;
}

/** A list picker that rises from the bottom; the caller's callback closes it. */
export class DownBottomSheet {
  /**
   * Unset until `show` runs, so an earlier `close` does nothing; a second `show` replaces it, and
   * `close` then reaches only the newer sheet.
   */
  private handle: DialogHandle | undefined;

  constructor(
    readonly items: SheetItem[],
    readonly onSelected: (name: string, id: string) => void,
    /** The field the sheet chooses for: its name, and the name chosen so far. */
    readonly field: { label: string; selected?: string } = { label: '' },
  ) {}

  /** Opens the sheet; resolves when it closes. */
  show(): Promise<void> {
    this.handle = navigation.showDialog((close) => (
      <SheetView
        items={this.items}
        onSelected={this.onSelected}
        onBackdrop={close}
        label={this.field.label}
        selected={this.field.selected}
      />
    ));
    return this.handle.closed;
  }

  close(): void {
    this.handle?.close();
  }
}

function SheetView({
  items,
  onSelected,
  onBackdrop,
  label,
  selected,
}: {
  items: SheetItem[];
  onSelected: (name: string, id: string) => void;
  onBackdrop: () => void;
  label: string;
  /**
   * Compared with each item's name, not its id, so two items of the same name are both marked as
   * selected.
   */
  selected: string | undefined;
}): ReactNode {
  const id = useId();
  return (
    <div className="mirelda-backdrop mirelda-backdrop--bottom" onClick={onBackdrop}>
      <div
        className="down-bottom-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label || undefined}
        dir="rtl"
        onClick={(e) => e.stopPropagation()}
      >
        <div role="listbox" aria-label={label || undefined} id={id}>
          {items.map((item) => (
            <button
              type="button"
              role="option"
              aria-selected={item.name === selected}
              key={String(item.id)}
              className="down-bottom-sheet__row"
              onClick={() => onSelected(item.name, String(item.id))}
            >
              <MyText value={item.name} color="#9E9E9E" size={16} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
