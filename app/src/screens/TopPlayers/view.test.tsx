/*
 * Checks the advertisement grid: what a tile shows, which advertisement a tile opens, the empty
 * and refused answers, and the layout by orientation. Most tests serve the same five records and
 * wait for the tiles before checking anything, since the grid is drawn only after the answer.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeService } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { TopPlayersPage } from './view';

/**
 * Subjects count from 1 and pictures from 0: the record at index 1 is "كريم" with "مادة 2" and
 * "t1.png". Index 0 has no picture, which gives the test of the bare tile its case.
 */
const ads = ['منى', 'كريم', 'هدى', 'يوسف', 'ليلى'].map((name, i) => ({
  name,
  subject: `مادة ${i + 1}`,
  description: `وصف ${name}`,
  phone: `0100000000${i}`,
  image: i === 0 ? null : `t${i}.png`,
  facebook: null,
  email: null,
  youtube: null,
}));

/**
 * Answers a media query with a match only when landscape is asked for and the flag is set, so a
 * portrait query gets false either way. The listeners do nothing, so the orientation stays fixed
 * for the whole test.
 */
function stubOrientation(landscape: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: landscape && query.includes('landscape'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

describe('TopPlayersPage', () => {
  it('shows a tile per advertisement with picture, name and subject', async () => {
    installFakeService({ teacher_ads: () => ({ message: true, data: ads }) });
    renderScreen(<TopPlayersPage />);
    const tiles = await screen.findAllByRole('listitem');
    expect(tiles).toHaveLength(5);
    expect(tiles[1]).toHaveTextContent('كريم');
    expect(tiles[1]).toHaveTextContent('مادة 2');
    expect(tiles[1]?.querySelector('img')?.getAttribute('src')).toMatch(
      /mirelda\/users\/images\/t1\.png$/,
    );
    // A teacher without a picture keeps the grey ground.
    expect(tiles[0]?.querySelector('img')).toBeNull();
  });

  it('opens the fourth advertisement, titled with its name, from the tile at position 3', async () => {
    installFakeService({ teacher_ads: () => ({ message: true, data: ads }) });
    renderScreen(<TopPlayersPage />);
    // Positions count from 0, so tiles[3] is the fourth record, "يوسف". A page that opened a
    // neighbouring record would fail on the heading or the description.
    const tiles = await screen.findAllByRole('listitem');
    await userEvent.click(within(tiles[3] as HTMLElement).getByRole('button'));
    expect(await screen.findByRole('heading', { name: 'يوسف' })).toBeInTheDocument();
    expect(await screen.findByText('وصف يوسف')).toBeInTheDocument();
    // Two pages on the stack show that the advertisement was pushed over the grid and did not
    // replace it.
    expect(navigation.depth()).toBe(2);
  });

  it('shows "لا يوجد مدرسون" and no grid for an empty array', async () => {
    installFakeService({ teacher_ads: () => ({ message: true, data: [] }) });
    renderScreen(<TopPlayersPage />);
    // The message is awaited first because the grid is also absent while loading, when the next
    // check would prove nothing.
    expect(await screen.findByText('لا يوجد مدرسون')).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it.each([
    [false, '2 per row', false],
    [true, '4 per row', true],
  ])('lays the grid out for landscape=%s (%s)', async (landscape, _case, wide) => {
    // The stub must be in place before rendering, so that the page's first look at the orientation
    // already gets the chosen answer.
    stubOrientation(landscape);
    installFakeService({ teacher_ads: () => ({ message: true, data: ads }) });
    renderScreen(<TopPlayersPage />);
    await screen.findAllByRole('listitem');
    expect(screen.getByRole('list').classList.contains('landscape')).toBe(wide);
  });

  it('keeps the spinner when the service refuses', async () => {
    installFakeService({ teacher_ads: () => ({ message: false, data: 'خطأ' }) });
    renderScreen(<TopPlayersPage />);
    // The spinner shows before any answer, so this pause gives the refusal time to arrive and be
    // handled first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
