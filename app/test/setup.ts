import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { GlobalState } from '../src/helpers/globalState';
import { session } from '../src/helpers/session';
import { setPreloading } from '../src/navigation/preloadable';
import { installFakePlatform } from '../src/platform/fakes';

setupIonicReact({ animated: false, hardwareBackButton: false });
setPreloading(false);

// jsdom lacks these; Ionic's datetime wheel and our landscape hook ask for them.
class NoIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
vi.stubGlobal('IntersectionObserver', NoIntersectionObserver);
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
Element.prototype.scrollIntoView ??= function scrollIntoView() {};

beforeEach(() => {
  GlobalState.resetForTests();
  session.resetForTests();
  installFakePlatform();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.stubGlobal('IntersectionObserver', NoIntersectionObserver);
  vi.useRealTimers();
});
