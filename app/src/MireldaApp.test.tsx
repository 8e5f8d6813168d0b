import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MireldaApp } from './MireldaApp';
import { loadScreenStack } from './navigation/loadScreenStack';
import { FakeDevice } from './platform/device';
import { installFakePlatform } from './platform/fakes';

vi.mock('./navigation/loadScreenStack', async (original) => {
  const real = await original<typeof import('./navigation/loadScreenStack')>();
  return { loadScreenStack: vi.fn(real.loadScreenStack) };
});
const load = vi.mocked(loadScreenStack);

const toLastSlide = () => fireEvent.click(screen.getByRole('button', { name: 'تخطي' }));
const done = () => fireEvent.click(screen.getByRole('button', { name: 'تم' }));

describe('the app on the web', () => {
  beforeEach(() => {
    installFakePlatform();
    load.mockClear();
  });

  it('draws the slides without the screen stack, fetches it as they are touched, and "تم" opens the login with focus in it', async () => {
    render(<MireldaApp />);
    expect(screen.getByText('Mirelda .. مش هتقدر تبطل مذاكرة')).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(load).not.toHaveBeenCalled();

    fireEvent.pointerDown(screen.getByRole('button', { name: 'تخطي' }));
    expect(load).toHaveBeenCalled();
    toLastSlide();
    done();

    const login = (await screen.findByText('دخول الان')).closest('main');
    expect(screen.queryByRole('button', { name: 'تم' })).not.toBeInTheDocument();
    await waitFor(() => expect(login?.contains(document.activeElement)).toBe(true));
  });

  it('keeps the slides when the stack cannot be fetched, and the next tap opens the login', async () => {
    load.mockRejectedValueOnce(new Error('connection dropped'));
    render(<MireldaApp />);
    toLastSlide();
    done();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByRole('button', { name: 'تم' })).toBeInTheDocument();

    done();
    expect(await screen.findByText('دخول الان')).toBeInTheDocument();
  });
});

describe('the app on Android', () => {
  it('starts on the screen stack with the start screen, where back leaves the app', async () => {
    const device = new FakeDevice('android');
    installFakePlatform({ device });
    render(<MireldaApp />);
    expect(await screen.findByAltText('Mirelda')).toBeInTheDocument();
    expect(screen.queryByText('Mirelda .. مش هتقدر تبطل مذاكرة')).not.toBeInTheDocument();
    act(() => device.pressBack());
    expect(device.exited).toBe(true);
  });
});
