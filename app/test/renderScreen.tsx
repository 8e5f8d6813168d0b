import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { navigation } from '../src/navigation/navigation';
import { ScreenStack } from '../src/navigation/ScreenStack';
import { installFakePlatform, type FakePlatform } from '../src/platform/fakes';

export interface RenderedScreen extends RenderResult {
  fakes: FakePlatform;
}

/**
 * Mounts a screen as the only entry of a real screen stack, on fresh fake platform
 * adapters (pass some to set them up beforehand).
 */
export function renderScreen(
  screen: ReactElement,
  fakes: Partial<FakePlatform> = {},
): RenderedScreen {
  const installed = installFakePlatform(fakes);
  const result = render(
    <div className="mirelda-root">
      <ScreenStack initial={screen} />
    </div>,
  );
  return { ...result, fakes: installed };
}

export { navigation };
