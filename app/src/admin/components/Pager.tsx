/*
 * Draws the buttons around a page number that the parent holds; pages count from 1, and with
 * `page` 1 of 1 both buttons are disabled.
 */
import { texts } from '../texts';

/** Previous and next around "page N of M". */
export function Pager({
  page,
  pages,
  onPage,
}: {
  page: number;
  pages: number;
  onPage(page: number): void;
}) {
  return (
    <nav className="pager" aria-label={texts.pageOf(page, pages)}>
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        {texts.previous}
      </button>
      <span>{texts.pageOf(page, pages)}</span>
      <button type="button" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        {texts.next}
      </button>
    </nav>
  );
}
