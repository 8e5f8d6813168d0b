type ScreenStackModule = typeof import('./ScreenStack');

let loading: Promise<ScreenStackModule> | undefined;

/**
 * The screen stack's code, which the web's first screen goes without: fetched once it is about
 * to be left. A fetch that failed (a dropped connection) is tried again by the next call.
 */
export function loadScreenStack(): Promise<ScreenStackModule> {
  return (loading ??= import('./ScreenStack').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));
}
