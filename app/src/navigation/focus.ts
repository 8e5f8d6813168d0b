import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

/** Where keyboard focus goes as screens and dialogs come and go. */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const isShown = (el: HTMLElement) =>
  !el.closest('[hidden],[inert],[aria-hidden="true"]') &&
  (typeof el.checkVisibility !== 'function' || el.checkVisibility());

/** The elements Tab reaches inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && isShown(el),
  );
}

/** Focuses an element that is not focusable by itself (a heading, a page). */
export function focusTarget(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: false });
}

/**
 * A dialog's first stop: what it marks with `data-autofocus`, the chosen option of a list,
 * its first control, or else the dialog itself.
 */
export function focusIntoDialog(layer: HTMLElement): void {
  const marked = layer.querySelector<HTMLElement>('[data-autofocus]');
  const chosen = layer.querySelector<HTMLElement>('[role="option"][aria-selected="true"]');
  const first = tabbables(layer)[0];
  const dialog = layer.querySelector<HTMLElement>('[role="dialog"],[role="alertdialog"]');
  const target = marked ?? chosen ?? first ?? dialog ?? layer;
  if (target === dialog || target === layer) focusTarget(target);
  else target.focus();
}

const screenStart = (page: HTMLElement) =>
  page.querySelector<HTMLElement>('[data-autofocus]') ?? page.querySelector<HTMLElement>('h1');

/**
 * A new screen's first stop: its own choice, its title, or the page itself. A screen whose
 * code is still loading has no title yet: focus waits on the page and moves to the title when
 * it appears, unless the pupil has moved on meanwhile.
 */
export function focusIntoScreen(page: HTMLElement): void {
  const target = screenStart(page);
  if (target) {
    focusTarget(target);
    return;
  }
  focusTarget(page);
  if (typeof MutationObserver !== 'function') return;
  const observer = new MutationObserver(() => {
    if (document.activeElement !== page) {
      observer.disconnect();
      return;
    }
    const title = screenStart(page);
    if (!title) return;
    observer.disconnect();
    focusTarget(title);
  });
  observer.observe(page, { childList: true, subtree: true });
}

/** Gives focus back to `el` when it is still on the page and reachable. */
export function restoreFocus(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected || !isShown(el)) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Keeps Tab and Shift+Tab inside `root`, wrapping at both ends. */
export function trapTab(event: KeyboardEvent | ReactKeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const list = tabbables(root);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const first = list[0] as HTMLElement;
  const last = list[list.length - 1] as HTMLElement;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !root.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
