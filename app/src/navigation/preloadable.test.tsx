import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { preloadable, preloadScreens, preloadScreensWhenIdle, setPreloading } from './preloadable';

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
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    await act(async () => code.resolve(Greeting));
    expect(screen.getByRole('heading', { name: 'hello a' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'hello b' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('show a way back when the code cannot load, and try again on the next opening', async () => {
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
    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر فتح هذه الشاشة');
    opened.unmount();
    await act(async () => void render(<Screen name="again" />));
    expect(screen.getByRole('heading', { name: 'hello again' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('preloading', () => {
    beforeEach(() => setPreloading(true));
    afterEach(() => setPreloading(false));

    it('loads the code once the page is idle, so that the screen draws at once', async () => {
      vi.useFakeTimers();
      const load = vi.fn(async () => Greeting);
      const Screen = preloadable(load);
      preloadScreensWhenIdle(Screen, Greeting);
      expect(load).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTimeAsync(250));
      vi.useRealTimers();
      expect(load).toHaveBeenCalledTimes(1);
      render(<Screen name="soon" />);
      expect(screen.getByRole('heading', { name: 'hello soon' })).toBeInTheDocument();
    });

    it('can be called off before the page is idle', async () => {
      vi.useFakeTimers();
      const load = vi.fn(async () => Greeting);
      preloadScreensWhenIdle(preloadable(load))();
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      expect(load).not.toHaveBeenCalled();
    });

    it('leaves plain components alone and keeps a failure for the opening', async () => {
      const Failing = preloadable(() => Promise.reject(new Error('offline')));
      expect(() => preloadScreens(Greeting, Failing)).not.toThrow();
      await act(async () => {});
    });
  });
});
