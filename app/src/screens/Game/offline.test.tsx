/*
 * Plays the quiz page from lessons held in a fake offline store and checks two things: that the
 * questions come from those lessons, and that whatever the pupil does lands in the store's
 * "outbox". Most tests switch the fake network off and install a service with no endpoints, whose
 * call record must then stay empty. The last one lets the request itself fail instead. Sound and
 * question count live in shared module state, so they are set before rendering.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalState } from '../../helpers/globalState';
import { FakeNetwork, FakeOfflineStore, FakePreferences } from '../../platform';
import { installFakeService } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { playState } from '../Play/playState';
import { GamePage } from './view';

/**
 * The right answer is derived from the id, so a test that reads "سؤال 3" on screen knows the tile
 * to tap is "صح 3".
 */
const question = (id: number) => ({
  id,
  question: `سؤال ${id}`,
  image: '',
  answer1: `صح ${id}`,
  answer2: `خطأ ${id}`,
  answer3: '.',
  answer4: '.',
  correct: `صح ${id}`,
});

/**
 * The ticket carries the lesson id, which lets a test tell from a queued entry which lessons the
 * quiz was built on.
 */
const lesson = (id: string, questions: unknown[]) => ({
  id,
  name: id,
  version: 'v',
  questions,
  pictures: [],
  bytes: 1,
  savedAt: 0,
  ticket: `l.${id}`,
});

/**
 * Stores 4 + 3 = 7 questions in two lessons. The network goes offline before the render, so the
 * page's first load already meets it that way.
 */
async function offlineQuiz(count: number) {
  const store = new FakeOfflineStore();
  await store.put('lessons', '12', lesson('12', [1, 2, 3, 4].map(question)));
  await store.put('lessons', '15', lesson('15', [5, 6, 7].map(question)));
  const network = new FakeNetwork();
  network.setOnline(false);
  GlobalState.instance.set('sound', false);
  playState.numberOfQuestions = count;
  const calls = installFakeService({});
  renderScreen(<GamePage lessonIds="12, 15" />, {
    offlineStore: store,
    network,
    preferences: new FakePreferences({ user: JSON.stringify({ id: 57, name: 'سارة' }) }),
  });
  return { calls, store, network };
}

describe('the solo quiz without a connection', () => {
  // A count below the stock is honoured (5 of 7 gives 1/5); one above it is cut to what is stored
  // (20 gives 1/7).
  it.each([
    [5, '1/5'],
    [20, '1/7'],
  ])('draws %i questions of the downloaded lessons on the device: %s', async (count, counter) => {
    const { calls } = await offlineQuiz(count);
    expect(await screen.findByText(counter)).toBeInTheDocument();
    expect(calls).toHaveLength(0);
  });

  it('keeps a bag add and a report for later and says so', async () => {
    const { calls, store } = await offlineQuiz(5);
    const user = userEvent.setup();
    await screen.findByText('1/5');
    // The test doesn't assume which question is drawn first, so it reads the shown text and
    // compares the queued bag entry with it.
    const shown = screen.getByText(/^سؤال \d$/).textContent ?? '';
    await user.click(screen.getByText('اضف سؤال الى الشنطة'));
    expect(await screen.findByRole('status')).toHaveTextContent('سيتم الارسال عند عودة الاتصال');
    await user.click(screen.getByText('ابلاغ عن سؤال'));
    await user.type(await screen.findByLabelText('سبب الابلاغ'), 'السؤال ناقص');
    await user.click(screen.getByText('ابلاغ عن السؤال'));
    // Both entries must be in before they are taken apart; the destructuring then relies on the
    // bag add being listed ahead of the report.
    await waitFor(async () => expect(await store.entries('outbox')).toHaveLength(2));
    const [bag, report] = (await store.entries('outbox')).map(([, entry]) => entry);
    expect(bag).toMatchObject({ kind: 'bag', userId: '57', question: { question: shown } });
    expect(report).toMatchObject({ kind: 'report', userId: '57', reason: 'السؤال ناقص' });
    expect(report?.reportId).toMatch(/^[0-9a-f-]{36}$/);
    expect(calls).toHaveLength(0);
  });

  it("keeps the answers for later with the lessons' tickets and the time played", async () => {
    const { store } = await offlineQuiz(5);
    const user = userEvent.setup();
    await screen.findByText('1/5');
    // "سؤال 3" splits into two words, and the second gives the number 3.
    const shown = Number((screen.getByText(/^سؤال \d$/).textContent ?? '').split(' ')[1]);
    await user.click(screen.getByText(`صح ${shown}`));
    // Leaves after one answer of five, so the entry below comes from quitting, not from reaching
    // the end.
    await user.click(screen.getByRole('button', { name: 'الرئيسية' }));
    await user.click(await screen.findByRole('button', { name: 'انهاء' }));
    await waitFor(async () => expect(await store.entries('outbox')).toHaveLength(1));
    const [[, entry] = []] = await store.entries('outbox');
    // Both lessons' tickets are expected even though only one question was answered.
    expect(entry).toMatchObject({
      kind: 'answers',
      fields: { mode: 'solo', ticket: 'l.12,l.15', played_at: expect.stringMatching(/^\d+$/) },
    });
  });

  it("plays a downloaded task's lessons and keeps its answers, with the task's id, in the outbox", async () => {
    const store = new FakeOfflineStore();
    await store.put('lessons', '15', lesson('15', [5, 6, 7].map(question)));
    const network = new FakeNetwork();
    network.setOnline(false);
    GlobalState.instance.set('sound', false);
    const calls = installFakeService({});
    // The counter 1/2 comes from the task's own number, 2, out of three stored questions; the
    // shared question count is not set here.
    renderScreen(<GamePage source={{ kind: 'task', taskId: 9, lessons: '15', number: 2 }} />, {
      offlineStore: store,
      network,
      preferences: new FakePreferences({ user: JSON.stringify({ id: 57, name: 'سارة' }) }),
    });
    expect(await screen.findByText('1/2')).toBeInTheDocument();
    const user = userEvent.setup();
    // Waiting for each counter keeps the second tap from landing on the question already answered.
    for (const counter of ['1/2', '2/2']) {
      await screen.findByText(counter);
      await user.click(screen.getByRole('button', { name: /^صح \d$/ }));
    }
    // Timers are real here, so the wait is long enough for the feedback on the last answer to run
    // out.
    await waitFor(async () => expect(await store.entries('outbox')).toHaveLength(1), {
      timeout: 6000,
    });
    const queued = (await store.entries('outbox'))[0]?.[1];
    expect(queued).toMatchObject({
      kind: 'answers',
      fields: { mode: 'task', task_id: '9', ticket: 'l.15' },
    });
    expect(calls).toHaveLength(0);
  });

  it('plays the downloaded lessons when the service cannot be reached', async () => {
    const store = new FakeOfflineStore();
    await store.put('lessons', '12', lesson('12', [1, 2].map(question)));
    playState.numberOfQuestions = 5;
    // The rejection is the kind fetch gives on a network failure. Five questions are asked for but
    // the stored lesson has two, hence 1/2.
    installFakeService({ startonlinegame: () => Promise.reject(new TypeError('Failed to fetch')) });
    renderScreen(<GamePage lessonIds="12" />, { offlineStore: store });
    expect(await screen.findByText('1/2')).toBeInTheDocument();
  });
});
