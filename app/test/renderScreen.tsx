import { render, type RenderResult } from '@testing-library/react';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { navigation } from '../src/navigation/navigation';
import { ScreenStack } from '../src/navigation/ScreenStack';
import { installFakePlatform, type FakePlatform } from '../src/platform/fakes';
import { showLoginWhenSessionEnds } from '../src/screens/sessionEnd';

export interface RenderedScreen extends RenderResult {
  fakes: FakePlatform;
}

/** What the app's shell does around the stack: the login screen when a session ends. */
function Shell({ children }: { children: ReactNode }): ReactNode {
  useEffect(showLoginWhenSessionEnds, []);
  return children;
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
    <Shell>
      <div className="mirelda-root">
        <ScreenStack initial={screen} />
      </div>
    </Shell>,
  );
  return { ...result, fakes: installed };
}

export { navigation };
