/*
 * Runs the screen stack on a fake device and service, with one request held unanswered so that its
 * progress dialog stays open. While it is open, back is tried from three sources, and the stack's
 * depth tells a blocked back from one that closed a screen. The reply is then released by hand,
 * which ends the dialog and lets the waiting handler push the next screen.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { Http, isOk } from '../helpers/http';
import { FakeDevice } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { installFakeService } from '../../test/fakeService';
import { ScreenStack } from './ScreenStack';
import { navigation } from './navigation';
import { usePageKey } from './pageContext';

/** Checks a code and, once the service agrees, goes on to the next step. */
function Asking(): ReactNode {
  const pageKey = usePageKey();
  const check = async () => {
    const answer = await new Http(pageKey).post('activcode', { forgetcode: '123456' });
    if (isOk(answer)) navigation.push(<p>next step</p>);
  };
  return (
    <button type="button" onClick={() => void check()}>
      check
    </button>
  );
}

describe('while the progress dialog is up', () => {
  it('back does nothing, from any source; the answer goes on from the screen that asked', async () => {
    let answer!: (reply: unknown) => void;
    installFakeService({ activcode: () => new Promise((resolve) => (answer = resolve)) });
    const device = new FakeDevice('web');
    installFakePlatform({ device });
    render(<ScreenStack initial={<p>home</p>} />);
    act(() => navigation.push(<Asking />));
    await userEvent.setup().click(await screen.findByText('check'));
    expect(await screen.findByText('جاري التحميل')).toBeInTheDocument();
    // `answer` is assigned when the fake service handles the request, which the dialog's text
    // alone does not prove; calling it while undefined would throw.
    await waitFor(() => expect(answer).toBeDefined());

    act(() => device.pressBack());
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    // Home and the asking screen make 2; a back that got through would leave 1.
    expect(navigation.depth()).toBe(2);
    expect(screen.getByText('check')).toBeInTheDocument();

    // The async `act` lets the steps that follow the reply, up to the push, run before the checks.
    await act(async () => answer({ message: true, data: {} }));
    expect(await screen.findByText('next step')).toBeInTheDocument();
    expect(navigation.depth()).toBe(3);
    // With the dialog gone, back works again and returns to the screen that asked.
    act(() => device.pressBack());
    expect(navigation.depth()).toBe(2);
    expect(screen.getByText('check')).toBeInTheDocument();
  });
});
