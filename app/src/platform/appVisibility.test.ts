/*
 * Checks that the visibility port passes page changes on to a listener and stops doing so after it
 * unsubscribes.
 */
import { appVisibility, appVisibilityHolder } from './appVisibility';

describe('appVisibility on the web', () => {
  const setState = (state: DocumentVisibilityState) => {
    // `configurable` lets a later call define the property again; without it, changing to another
    // state would throw a TypeError.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  beforeEach(() => appVisibilityHolder.reset());
  afterEach(() => setState('visible'));

  it('follows the page: hidden in the background, visible again, until unsubscribed', () => {
    const heard: boolean[] = [];
    const stop = appVisibility.onChange((visible) => heard.push(visible));
    setState('hidden');
    expect(appVisibility.isVisible()).toBe(false);
    setState('visible');
    expect(appVisibility.isVisible()).toBe(true);
    stop();
    setState('hidden');
    expect(heard).toEqual([false, true]);
  });
});
