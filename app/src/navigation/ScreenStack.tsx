import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { device } from '../platform/device';
import { mountNavigation, navigation, type Navigation } from './navigation';
import { PageContext, usePageKey } from './pageContext';
import { anyProgressOpen, newPageKey, type PageKey } from './pageKey';
import { PageFrame } from './PageFrame';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { Spinner } from '../helpers/Spinner';
import { Announcer, clearAnnouncement } from '../helpers/announcer';

type EntryKind = 'screen' | 'dialog';

interface Entry {
  key: PageKey;
  kind: EntryKind;
  element: ReactElement;
  /** A dialog that "back" may close. */
  dismissible: boolean;
  /** The app's first screen: focus stays where the browser put it on load. */
  initial?: boolean;
}

const backHandlers = new Map<number, () => void>();

/**
 * Claims the back action while this screen is on top: the handler runs instead of
 * closing the screen (the quiz and game screens open their leave dialog).
 */
export function useBackHandler(handler: (() => void) | undefined): void {
  const pageKey = usePageKey();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const claims = handler !== undefined;
  useEffect(() => {
    if (!claims) return;
    backHandlers.set(pageKey.id, () => latest.current?.());
    return () => void backHandlers.delete(pageKey.id);
  }, [pageKey, claims]);
}

interface StackProps {
  initial: ReactElement;
  /**
   * Focus moves into the first screen as into any later one: the stack starts after the app's
   * first screen, which opened it.
   */
  focusInitial?: boolean;
}

export function ScreenStack({ initial, focusInitial = false }: StackProps): ReactNode {
  const [entries, setEntries] = useState<Entry[]>(() => [
    {
      key: newPageKey(),
      kind: 'screen',
      element: initial,
      dismissible: false,
      initial: !focusInitial,
    },
  ]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const closers = useRef(new Map<number, () => void>());

  useLayoutEffect(() => {
    const settleRemoved = (before: Entry[], after: Entry[]) => {
      const kept = new Set(after.map((e) => e.key.id));
      for (const e of before) {
        if (!kept.has(e.key.id)) {
          closers.current.get(e.key.id)?.();
          closers.current.delete(e.key.id);
        }
      }
    };
    const update = (change: (list: Entry[]) => Entry[]) => {
      const before = entriesRef.current;
      const after = change(before);
      if (after === before) return;
      entriesRef.current = after;
      setEntries(after);
      settleRemoved(before, after);
    };
    const nav: Navigation = {
      push(screen) {
        update((list) => [
          ...list,
          { key: newPageKey(), kind: 'screen', element: screen, dismissible: false },
        ]);
      },
      pop() {
        update((list) => (list.length > 1 ? list.slice(0, -1) : list));
      },
      replaceAll(screen) {
        update(() => [{ key: newPageKey(), kind: 'screen', element: screen, dismissible: false }]);
      },
      showDialog(render, options) {
        const key = newPageKey();
        let resolveClosed!: () => void;
        const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
        closers.current.set(key.id, resolveClosed);
        const close = () => update((list) => list.filter((e) => e.key.id !== key.id));
        update((list) => [
          ...list,
          {
            key,
            kind: 'dialog',
            element: render(close),
            dismissible: options?.dismissible ?? true,
          },
        ]);
        return { close, closed };
      },
      back() {
        // The progress dialog is modal: the request's answer goes on from the screen that
        // asked, so nothing may close that screen meanwhile.
        if (anyProgressOpen()) return;
        const list = entriesRef.current;
        const top = list[list.length - 1];
        if (!top) return;
        if (top.kind === 'dialog') {
          if (top.dismissible) nav.pop();
          return;
        }
        const claimed = backHandlers.get(top.key.id);
        if (claimed) claimed();
        else if (list.length > 1) nav.pop();
        else if (device.kind() === 'android') device.exitApp();
      },
      depth: () => entriesRef.current.length,
    };
    return mountNavigation(nav);
  }, []);

  useEffect(() => device.onBackButton(() => navigation.back()), []);

  // The browser's back action: one sentinel history entry, re-armed after each use, so
  // "back" runs the stack's back action instead of leaving the page.
  useEffect(() => {
    if (device.kind() !== 'web') return;
    history.pushState({ mirelda: true }, '');
    const onPop = () => {
      history.pushState({ mirelda: true }, '');
      navigation.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  let lastScreen = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') lastScreen = i;
  });
  const topScreen = entries[lastScreen]?.key.id;
  // Before the new screen's own effects, which may announce at once.
  useLayoutEffect(() => {
    clearAnnouncement();
  }, [topScreen]);

  return (
    <>
      {entries.map((entry, index) => {
        const visible = index >= lastScreen;
        const active = index === entries.length - 1;
        return (
          <PageContext.Provider key={entry.key.id} value={{ pageKey: entry.key, active }}>
            <PageFrame
              pageKey={entry.key}
              kind={entry.kind}
              visible={visible}
              active={active}
              focusOnShow={!entry.initial}
              onEscape={entry.kind === 'dialog' ? () => navigation.back() : undefined}
            >
              <ScreenErrorBoundary onBack={() => navigation.back()}>
                <Suspense fallback={<Spinner centered />}>{entry.element}</Suspense>
              </ScreenErrorBoundary>
            </PageFrame>
          </PageContext.Provider>
        );
      })}
      <Announcer />
    </>
  );
}
