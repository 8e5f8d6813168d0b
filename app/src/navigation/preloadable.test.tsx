/*
 * Checks the life of a screen made by `preloadable`: drawn at once when its code is here, a
 * spinner while it is awaited, an error screen when it fails. Hand-settled promises fix the order
 * in which code and replies arrive, so each state in between can be looked at. A nested group
 * follows the request sent beside the code and how the loaded screen picks up its answer. The last
 * group covers loading ahead at idle time, which depends on a module-wide switch that it turns on
 * and off around each test.
 */
import { act, render, screen } from '@testing-library/react';
import { use, type ReactNode } from 'react';
import { renderScreen } from '../../test/renderScreen';
import { useFirstAnswer, type FirstRequest } from './firstRequest';
import type { PageKey } from './pageKey';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { preloadable } from './preloadable';
import { preloadScreens, preloadScreensWhenIdle, setPreloading } from './preloadScreens';

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Greeting = ({ name }: { name: string }): ReactNode => <h1>hello {name}</h1>;

describe('preloadable screens', () => {
  it('draw in their first render once preloaded, without a spinner', async () => {
    const load = vi.fn(async () => Greeting);
    const Screen = preloadable(load);
    // This fills `loaded`, so the first render below skips the spinner. The effect still calls
    // `start`, but gets the kept promise back, hence one load.
    await Screen.preload();
    render(<Screen name="sara" />);
    expect(screen.getByRole('heading', { name: 'hello sara' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('show the spinner until their code arrives, loading it once', async () => {
    const code = deferred<typeof Greeting>();
    const load = vi.fn(() => code.promise);
    const Screen = preloadable(load);
    render(
      <>
        <Screen name="a" />
        <Screen name="b" />
      </>,
    );
    // Both instances come from one `preloadable` call and share its `loading` promise: two
    // spinners, one load.
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    await act(async () => code.resolve(Greeting));
    expect(screen.getByRole('heading', { name: 'hello a' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'hello b' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('show a way back when the code cannot load, and try again on the next opening', async () => {
    // React logs errors that reach a boundary; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = deferred<typeof Greeting>();
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(Greeting);
    const Screen = preloadable(load);
    const opened = render(
      <ScreenErrorBoundary onBack={() => {}}>
        <Screen name="a" />
      </ScreenErrorBoundary>,
    );
    // The rejection is stored as state and thrown again by the next render, which is how a failed
    // promise reaches the error boundary.
    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر فتح هذه الشاشة');
    // The failure lives in the state of this mounted instance, so the retry is checked on a fresh
    // one.
    opened.unmount();
    await act(async () => void render(<Screen name="again" />));
    expect(screen.getByRole('heading', { name: 'hello again' })).toBeInTheDocument();
    // One load failed and one succeeded: a rejected promise is not kept, because `start` clears
    // `loading`.
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('with a first request', () => {
    // The request given to `preloadable` and the one `Answer` looks up are separate objects that
    // share the name 'greeting', so the answer has to be found without comparing objects.
    const greetingRequest = (
      send: (pageKey: PageKey, props?: { name: string }) => Promise<string>,
    ): FirstRequest<string, { name: string }> => ({ name: 'greeting', send });
    // Not sent by any screen here. If its lookup returned another request's answer, 'mixed' would
    // join the text and the exact match would fail.
    const other: FirstRequest<string> = { name: 'other', send: async () => 'other' };

    /** Shows the answer sent for its page, or says that none was. */
    function Answer({ name }: { name: string }): ReactNode {
      const answer = useFirstAnswer(greetingRequest(async () => ''));
      const unrelated = useFirstAnswer(other);
      return (
        <p>
          {name}: {answer ? <Resolved answer={answer} /> : 'none'} {unrelated ? 'mixed' : ''}
        </p>
      );
    }
    // `use` suspends until the promise settles, so `Answer` can pass on a reply that is still on
    // its way.
    const Resolved = ({ answer }: { answer: Promise<string> }): ReactNode => use(answer);

    it('sends it as the screen opens, before its code has arrived, once per page', async () => {
      const code = deferred<typeof Answer>();
      const reply = deferred<string>();
      const send = vi.fn((_pageKey: PageKey, _props?: { name: string }) => reply.promise);
      const Screen = preloadable(() => code.promise, greetingRequest(send));
      renderScreen(<Screen name="sara" />);
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      // The code is still pending here, so the request came from the wrapper's own render and not
      // from `Answer`.
      expect(send).toHaveBeenCalledTimes(1);
      expect(send.mock.calls[0]?.[1]).toEqual({ name: 'sara' });
      // Code first, reply second: the screen is drawn while its answer is still awaited.
      await act(async () => code.resolve(Answer));
      await act(async () => reply.resolve('مرحبا'));
      expect(screen.getByText('sara: مرحبا')).toBeInTheDocument();
      // The wrapper has rendered again since the code arrived; `sendOnce` must not send a second
      // time for the same page.
      expect(send).toHaveBeenCalledTimes(1);
    });

    it('sends nothing outside the screen stack, where the screen asks itself', async () => {
      const send = vi.fn(async () => 'مرحبا');
      const Screen = preloadable(async () => Answer, greetingRequest(send));
      await Screen.preload();
      // A plain render has no page context, so there is no page key to send for and the provided
      // value is undefined.
      render(<Screen name="sara" />);
      expect(screen.getByText('sara: none')).toBeInTheDocument();
      expect(send).not.toHaveBeenCalled();
    });
  });

  describe('preloading', () => {
    // The switch is shared by the whole module, so it is turned off again after each test.
    beforeEach(() => setPreloading(true));
    afterEach(() => setPreloading(false));

    it('loads the code once the page is idle, so that the screen draws at once', async () => {
      vi.useFakeTimers();
      const load = vi.fn(async () => Greeting);
      const Screen = preloadable(load);
      preloadScreensWhenIdle(Screen, Greeting);
      expect(load).not.toHaveBeenCalled();
      // Without `requestIdleCallback` the wait is a 200 ms timer, and 250 ms is just past it.
      await act(async () => vi.advanceTimersByTimeAsync(250));
      vi.useRealTimers();
      expect(load).toHaveBeenCalledTimes(1);
      render(<Screen name="soon" />);
      expect(screen.getByRole('heading', { name: 'hello soon' })).toBeInTheDocument();
    });

    it('can be called off before the page is idle', async () => {
      vi.useFakeTimers();
      const load = vi.fn(async () => Greeting);
      // The trailing call runs the returned cancel function straight away; 1000 ms then passes the
      // 200 ms fallback with room to spare.
      preloadScreensWhenIdle(preloadable(load))();
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      expect(load).not.toHaveBeenCalled();
    });

    it('leaves plain components alone and keeps a failure for the opening', async () => {
      const Failing = preloadable(() => Promise.reject(new Error('offline')));
      // `Greeting` has no `preload` and is skipped; the rejection from `Failing` is swallowed, as
      // nobody has opened it yet.
      expect(() => preloadScreens(Greeting, Failing)).not.toThrow();
      // Gives the rejected promise a turn to settle. Left unhandled, it would be reported by
      // Vitest as an error.
      await act(async () => {});
    });
  });
});
