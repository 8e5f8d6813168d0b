/*
 * Checks that the tasks screen draws what the service returns and stays passive afterwards. The
 * recorded calls and the navigation depth are what reveal an unwanted reaction to a tap.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeService } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { TasksPage } from './view';

describe('TasksPage', () => {
  it('shows a card per task with its name and "دخول الان"; nothing reacts to taps', async () => {
    const calls = installFakeService({
      // The second task has no name, which must appear as the text "null" rather than drop the
      // card.
      gettasks: () => ({ message: true, data: [{ name: 'حل عشرة أسئلة' }, { id: 2 }] }),
    });
    renderScreen(<TasksPage />);
    const cards = await screen.findAllByRole('listitem');
    expect(cards.map((card) => card.textContent)).toEqual([
      'حل عشرة أسئلةدخول الان',
      'nullدخول الان',
    ]);
    await userEvent.click(screen.getAllByText('دخول الان')[0] as HTMLElement);
    await userEvent.click(cards[1] as HTMLElement);
    await userEvent.click(screen.getByRole('button', { name: 'اضافة' }));
    // Leaves 20 ms of real time for a request or a page change to surface before their absence is
    // checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigation.depth()).toBe(1);
    expect(calls.map((call) => call.endpoint)).toEqual(['gettasks']);
  });

  it('leaves an empty grid for an empty array', async () => {
    installFakeService({ gettasks: () => ({ message: true, data: [] }) });
    renderScreen(<TasksPage />);
    // The list is drawn only once loading has ended, so finding it also waits for the answer.
    expect(await screen.findByRole('list')).toBeEmptyDOMElement();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
