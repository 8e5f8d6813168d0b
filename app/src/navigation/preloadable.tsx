import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Spinner } from '../helpers/Spinner';
import { sendOnce, SentRequestContext, type FirstRequest } from './firstRequest';
import { usePageKeyIfAny } from './pageContext';

/** A screen whose code is loaded on demand, or earlier with `preload`. */
export type PreloadableScreen<P> = ((props: P) => ReactNode) & { preload(): Promise<void> };

/** The props of a function component, also of one whose props are optional. */
type PropsOf<C> = C extends (props: infer P) => ReactNode ? NonNullable<P> & object : never;

/**
 * A screen loaded on demand without React's Suspense: Suspense holds a fallback's reveal for
 * about 300 ms, so a screen that loads quickly would still wait. Once the code is here (opened
 * before, or preloaded) the screen draws at once in its first render; until then it shows the
 * loading spinner. A screen with a `firstRequest` has it sent as it is opened, beside its code,
 * and finds the answer with `useFirstAnswer`.
 */
export function preloadable<C extends (props: never) => ReactNode>(
  load: () => Promise<C>,
  firstRequest?: FirstRequest<unknown, PropsOf<C>>,
): PreloadableScreen<PropsOf<C>> {
  type P = PropsOf<C>;
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= (load() as unknown as Promise<ComponentType<P>>).then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next opening tries again (a dropped connection may be back by then).
        loading = undefined;
        throw error;
      },
    ));

  function Screen(props: P): ReactNode {
    const [, setReady] = useState(loaded !== undefined);
    const [failure, setFailure] = useState<{ error: unknown }>();
    const pageKey = usePageKeyIfAny();
    const sent = firstRequest && pageKey ? sendOnce(firstRequest, pageKey, props) : undefined;
    if (!loaded) void start().catch(() => {});
    useEffect(() => {
      // Also when the code arrived between this render and now: the render showed the spinner.
      let live = true;
      start().then(
        () => live && setReady(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    const Loaded = loaded;
    if (!Loaded) return <Spinner centered />;
    return (
      <SentRequestContext.Provider value={sent}>
        <Loaded {...props} />
      </SentRequestContext.Provider>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}
