import type { ReactNode } from 'react';
import { navigation, type DialogHandle } from '../navigation/ScreenStack';
import { MyText } from './MyText';

export interface SheetItem {
  name: string;
  id: unknown;
}

/** A list picker that rises from the bottom; the caller's callback closes it. */
export class DownBottomSheet {
  private handle: DialogHandle | undefined;

  constructor(
    readonly items: SheetItem[],
    readonly onSelected: (name: string, id: string) => void,
  ) {}

  /** Opens the sheet; resolves when it closes. */
  show(): Promise<void> {
    this.handle = navigation.showDialog((close) => (
      <SheetView items={this.items} onSelected={this.onSelected} onBackdrop={close} />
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
}: {
  items: SheetItem[];
  onSelected: (name: string, id: string) => void;
  onBackdrop: () => void;
}): ReactNode {
  return (
    <div className="mirelda-backdrop mirelda-backdrop--bottom" onClick={onBackdrop}>
      <div
        className="down-bottom-sheet"
        role="listbox"
        dir="rtl"
        onClick={(e) => e.stopPropagation()}
      >
        {items.map((item) => (
          <button
            type="button"
            role="option"
            aria-selected={false}
            key={String(item.id)}
            className="down-bottom-sheet__row"
            onClick={() => onSelected(item.name, String(item.id))}
          >
            <MyText value={item.name} color="#9E9E9E" size={16} />
          </button>
        ))}
      </div>
    </div>
  );
}
