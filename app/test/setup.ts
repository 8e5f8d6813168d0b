import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { GlobalState } from '../src/helpers/globalState';
import { session } from '../src/helpers/session';
import { setPreloading } from '../src/navigation/preloadScreens';
import { installFakePlatform } from '../src/platform/fakes';
import { takeContractDrift } from './fakeService';

setupIonicReact({ animated: false, hardwareBackButton: false });
setPreloading(false);

// Screens load their code on demand; on a busy machine that import alone can pass the default
// 1 s of the find* queries, so they wait longer before they fail.
configure({ asyncUtilTimeout: 5000 });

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
  // A fake answer that is not the contract's record fails the test that it answered.
  const drift = takeContractDrift();
  if (drift.length > 0) throw new Error(drift.join('\n'));
});
