/*
 * Drives a rendered `ScreenStack` through the shared `navigation` object and a fake device, then
 * reads the DOM to see which entries remain, are hidden or have closed. Each test calls `mount`
 * first, since the stack connects `navigation` to its own entries only once it is rendered. Stack
 * changes run inside `act`, so React has drawn them before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { announce } from '../helpers/announcer';
import { FakeDevice } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { ScreenStack, useBackHandler } from './ScreenStack';
import { navigation } from './navigation';

/**
 * The click count lives in component state, so a label such as "home 1" proves the instance was
 * kept rather than mounted afresh.
 */
function Counter({ name }: { name: string }): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

function Claiming({ onBack }: { onBack: () => void }): ReactNode {
  useBackHandler(onBack);
  return <p>claiming</p>;
}

/**
 * The fake platform goes in before the render, because the stack's effects ask for the device kind
 * and subscribe to its back button as they mount.
 */
function mount(kind: 'android' | 'web' = 'android') {
  const device = new FakeDevice(kind);
  installFakePlatform({ device });
  render(<ScreenStack initial={<Counter name="home" />} />);
  return device;
}

/** A screen that says something as it opens. */
function Saying({ words }: { words: string }): ReactNode {
  // A passive effect runs after the stack's layout effect has cleared the region; a child's layout
  // effect would run before it and lose the words.
  useEffect(() => announce(words), [words]);
  return <p>{words}</p>;
}

const liveRegion = () => document.querySelector('.mirelda-announcer');

describe('the screen stack', () => {
  it('empties the live region for each new screen, keeping what the new one says', async () => {
    mount();
    act(() => announce('النتيجة 3 من 5'));
    expect(liveRegion()).toHaveTextContent('النتيجة 3 من 5');
    act(() => navigation.push(<Counter name="next" />));
    expect(liveRegion()).toHaveTextContent(/^$/);
    act(() => announce('قديم'));
    act(() => navigation.replaceAll(<Saying words="جديد" />));
    // The anchors matter: a plain string would also match if the old words were still beside the
    // new ones.
    expect(liveRegion()).toHaveTextContent(/^جديد$/);
    // A dialog over the screen keeps what the screen said.
    act(() => void navigation.showDialog(() => <p>dialog</p>));
    // Clearing follows the key of the last screen entry, which a dialog on top leaves unchanged.
    expect(liveRegion()).toHaveTextContent(/^جديد$/);
  });

  it('keeps the screens beneath alive and hidden, and back pops the top one', async () => {
    const device = mount();
    act(() => screen.getByText('home 0').click());
    act(() => navigation.push(<Counter name="second" />));
    expect(screen.getByText('home 1').closest('[hidden]')).not.toBeNull();
    act(() => device.pressBack());
    expect(screen.getByText('home 1').closest('[hidden]')).toBeNull();
    expect(screen.queryByText(/second/)).toBeNull();
  });

  it('with one screen left, back leaves the app on Android', () => {
    const device = mount('android');
    act(() => device.pressBack());
    expect(device.exited).toBe(true);
  });

  it('with one screen left, the browser back does nothing', () => {
    const device = mount('web');
    // The web stack answers `popstate` with `back()`, which with one unclaimed screen neither pops
    // nor exits.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(screen.getByText('home 0')).toBeInTheDocument();
    expect(device.exited).toBe(false);
  });

  it('a screen that claims back gets it instead of closing', () => {
    const device = mount();
    const onBack = vi.fn();
    act(() => navigation.push(<Claiming onBack={onBack} />));
    act(() => device.pressBack());
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByText('claiming')).toBeInTheDocument();
  });

  it('back closes a dismissible dialog first; replaceAll removes every entry', async () => {
    const device = mount();
    let handle!: ReturnType<typeof navigation.showDialog>;
    act(() => {
      handle = navigation.showDialog(() => <p>dialog</p>);
    });
    expect(screen.getByText('dialog')).toBeInTheDocument();
    act(() => device.pressBack());
    expect(screen.queryByText('dialog')).toBeNull();
    // Resolves only if removal by `pop` also settles the dialog's promise, not just its own
    // `close`.
    await handle.closed;

    act(() => navigation.push(<Counter name="second" />));
    let kept!: ReturnType<typeof navigation.showDialog>;
    act(() => {
      kept = navigation.showDialog(() => <p>kept</p>, { dismissible: false });
    });
    act(() => device.pressBack());
    expect(screen.getByText('kept')).toBeInTheDocument();
    // Three entries (home, second, kept) give way to one; `dismissible: false` stops back, not
    // this.
    act(() => navigation.replaceAll(<Counter name="login" />));
    await kept.closed;
    expect(navigation.depth()).toBe(1);
    expect(screen.getByText('login 0')).toBeInTheDocument();
  });
});

describe('a screen that fails', () => {
  it('shows a way back instead of blanking the app', async () => {
    const device = mount();
    function Broken(): ReactNode {
      throw new Error('chunk failed');
    }
    // React reports errors caught by a boundary to the console, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => navigation.push(<Broken />));
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر فتح هذه الشاشة');
    // With two entries, back pops the broken one and never reaches the exit branch.
    act(() => screen.getByText('رجوع').click());
    expect(screen.getByText('home 0')).toBeInTheDocument();
    expect(device.exited).toBe(false);
  });
});
