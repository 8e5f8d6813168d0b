/*
 * Drives the bag screen through a fake service, stored preferences and an offline store, and
 * checks both what the pupil sees and which requests went out. The first group covers listing,
 * viewing, emptying and practising the bag, along with loading that fails or never starts. The
 * second group adds questions still waiting in the outbox, which are listed beside those from the
 * service until they are sent. Recorded calls matter as much as the page here, since several tests
 * prove that nothing was sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { flushOutbox } from '../../offline/outbox';
import { FakeNetwork, FakeOfflineStore, FakePreferences } from '../../platform';
import { installFakeService, type Reply } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { CasePage } from './case';
import { serviceQuestion } from '../../../test/questionFixture';

/**
 * The first question has two equal right answers and "." for a missing fourth, so one record
 * covers both the repeated marking and the left-out row. The second is an ordinary question with
 * four answers and one right one.
 */
const bag = [
  serviceQuestion({
    id: 1,
    question: 'كم يساوي ٢ + ٢ ؟',
    answer1: '٣',
    answer2: '٤',
    answer3: '٤',
    answer4: '.',
    correct: '٤',
    explanation: 'اثنان واثنان أربعة',
  }),
  serviceQuestion({
    id: 2,
    question: 'ما عاصمة مصر ؟',
    answer1: 'القاهرة',
    answer2: 'اسوان',
    answer3: 'طنطا',
    answer4: 'المنيا',
    correct: 'القاهرة',
  }),
];

/**
 * The user is stored as JSON text with a numeric id; the requests below carry it as the text "57".
 */
const pupil = () => new FakePreferences({ user: JSON.stringify({ id: 57, name: 'سارة' }) });

function open(deleteReply: Reply = { message: true, data: {} }) {
  // The fake service's own bag, copied for each call of `open` so that a deletion in one test does
  // not reach the next.
  let stored = [...bag];
  const calls = installFakeService({
    getquestionpackage: () => ({ message: true, data: stored }),
    deletequestionpackages: () => {
      // The bag is emptied only when the reply accepts the deletion. After a refusal a repeated
      // load would still deliver both questions.
      if ((deleteReply as { message?: unknown }).message === true) stored = [];
      return deleteReply;
    },
  });
  renderScreen(<CasePage />, { preferences: pupil() });
  return calls;
}

describe('CasePage', () => {
  it('lists the saved questions numbered from 1', async () => {
    const calls = open();
    const rows = await screen.findAllByRole('listitem');
    // `textContent` joins the number and the question without a blank between them.
    expect(rows.map((r) => r.textContent)).toEqual(['1كم يساوي ٢ + ٢ ؟', '2ما عاصمة مصر ؟']);
    expect(calls[0]?.fields).toEqual([['user_id', '57']]);
    expect(screen.getByText('حذف')).toBeInTheDocument();
  });

  it('shows a question with every right answer marked and no row for a missing one', async () => {
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByText('كم يساوي ٢ + ٢ ؟'));
    const dialog = await screen.findByRole('dialog', { name: 'نص السؤال' });
    // Three rows for four answer members: the "." one is left out, and the two equal right answers
    // each keep a row.
    const answers = within(dialog).getAllByRole('listitem');
    // The right ones are named as right, not only drawn in green.
    expect(answers.map((a) => a.textContent)).toEqual([
      '٣',
      '٤، الاجابة الصحيحة',
      '٤، الاجابة الصحيحة',
    ]);
    expect(within(dialog).getByRole('heading', { name: 'الشرح' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent('اثنان واثنان أربعة');
    // Checks the same marking by its drawn colour: black for the wrong answer, green for both
    // right ones.
    expect(answers.map((a) => getComputedStyle(a).color)).toEqual([
      'rgb(0, 0, 0)',
      'rgb(0, 156, 56)',
      'rgb(0, 156, 56)',
    ]);

    // A tap outside does not close it; the close icon does.
    await user.click(dialog.parentElement as HTMLElement);
    // The query does not wait, so the dialog must still be there right after the tap outside.
    expect(screen.getByRole('dialog', { name: 'نص السؤال' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'اغلاق' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('asks first; cancelling sends nothing and keeps the list', async () => {
    const calls = open();
    const user = userEvent.setup();
    // The list has to be there before the delete bar is tapped, and the count of two rows below
    // relies on it too.
    await screen.findByText('ما عاصمة مصر ؟');
    await user.click(screen.getByText('حذف'));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('هل تريد حذف جميع الأسئلة من الشنطة ؟');
    await user.click(within(dialog).getByRole('button', { name: 'الغاء' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // Looks at the requests as well as the page: a deletion sent in spite of the cancelling would
    // not have to show in the list.
    expect(calls.map((c) => c.endpoint)).not.toContain('deletequestionpackages');
  });

  it('empties the bag on the service once confirmed, then shows the empty bag', async () => {
    const calls = open();
    const user = userEvent.setup();
    await screen.findByText('ما عاصمة مصر ؟');
    await user.click(screen.getByText('حذف'));
    // The first tap merely opens the question to the pupil; the request may go out after the
    // second one.
    expect(calls.map((c) => c.endpoint)).not.toContain('deletequestionpackages');
    // The bar and the dialog's button carry the same word, so the search is limited to the dialog.
    // On the whole page it would find two matches and fail.
    await user.click(within(await screen.findByRole('alertdialog')).getByText('حذف'));
    expect(await screen.findByText('الشنطة فارغة')).toBeInTheDocument();
    expect(screen.queryByText('حذف')).not.toBeInTheDocument();
    // The deletion is the last call recorded at this point, so the empty bag is shown without the
    // list having been asked for again.
    expect(calls.at(-1)).toMatchObject({
      endpoint: 'deletequestionpackages',
      fields: [
        ['user_id', '57'],
        ['lang', 'ar'],
      ],
    });
  });

  // The service's own text from `data` is shown as the notice, and both questions stay because
  // nothing was deleted.
  it('keeps the list when the service refuses the deletion', async () => {
    open({ message: false, data: 'تعذر حذف الشنطة' });
    const user = userEvent.setup();
    await screen.findByText('ما عاصمة مصر ؟');
    await user.click(screen.getByText('حذف'));
    await user.click(within(await screen.findByRole('alertdialog')).getByText('حذف'));
    expect(await screen.findByRole('status')).toHaveTextContent('تعذر حذف الشنطة');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByText('الشنطة فارغة')).not.toBeInTheDocument();
  });

  // An empty list is a valid answer, unlike a failed load: it ends the loading, and both the
  // delete bar and the practice button are absent.
  it('shows the empty bag for an empty answer', async () => {
    installFakeService({ getquestionpackage: () => ({ message: true, data: [] }) });
    renderScreen(<CasePage />, { preferences: pupil() });
    expect(await screen.findByText('الشنطة فارغة')).toBeInTheDocument();
    expect(screen.queryByText('حذف')).not.toBeInTheDocument();
    expect(screen.queryByText('تدرب على الشنطة')).not.toBeInTheDocument();
  });

  it('"تدرب على الشنطة", above the delete bar, plays the bag\'s questions without asking for a set', async () => {
    const calls = open();
    const practice = await screen.findByRole('button', { name: 'تدرب على الشنطة' });
    // The position is compared from the practice button, so "following" means that the delete bar
    // comes later in the document. The exact match also rules out one element containing the
    // other.
    expect(practice.compareDocumentPosition(screen.getByText('حذف'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    await userEvent.setup().click(practice);
    // The quiz screen's module loads on demand, which a busy machine can take a while over.
    expect(await screen.findByText('1/2', {}, { timeout: 5000 })).toBeInTheDocument();
    const quiz = document.querySelector('.game-page') as HTMLElement;
    // Either question may come first in the quiz, so the pattern accepts both.
    expect(within(quiz).getByText(/كم يساوي|ما عاصمة مصر/)).toBeInTheDocument();
    // One request for the whole run: the quiz takes the questions already loaded for the list.
    expect(calls.map((c) => c.endpoint)).toEqual(['getquestionpackage']);
  });

  // The second value is JSON cut off before its closing brace. Both cases count as having no user,
  // for whom `bagRequest` sends nothing.
  it.each([
    ['no stored user', new FakePreferences()],
    ['an unreadable stored user', new FakePreferences({ user: '{"id": 57' })],
  ])('sends nothing and keeps loading with %s', async (_, preferences) => {
    const calls = installFakeService({});
    renderScreen(<CasePage />, { preferences });
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeInTheDocument());
    // The spinner is there from the start, so its presence alone proves little. The pause gives a
    // late request time to be recorded before the calls are checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('a bag that cannot load says so, and "اعادة المحاولة" asks again', async () => {
    // Switched to true halfway through, so the same fake endpoint first fails with status 502 and
    // then delivers the bag on the second try.
    let reachable = false;
    const calls = installFakeService({
      getquestionpackage: () =>
        reachable ? { message: true, data: bag } : { status: 502, body: 'bad gateway' },
    });
    renderScreen(<CasePage />, { preferences: pupil() });
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر الاتصال بالخادم');
    reachable = true;
    await userEvent.setup().click(screen.getByRole('button', { name: 'اعادة المحاولة' }));
    expect(await screen.findAllByRole('listitem')).toHaveLength(2);
    // Exactly two requests: the failed one and the one from the button. A repeat made by the
    // screen itself would raise the count.
    expect(calls.filter((c) => c.endpoint === 'getquestionpackage')).toHaveLength(2);
  });
});

describe('CasePage with questions saved offline', () => {
  // An outbox entry belonging to the pupil with id 57. Its question has id 9, which the service's
  // bag does not hold, so it makes a row of its own.
  const waiting = {
    kind: 'bag' as const,
    userId: '57',
    questionId: '9',
    question: { ...bag[0], id: 9, question: 'سؤال محفوظ بدون انترنت' },
    createdAt: 1,
  };

  it('lists them after the saved ones, marked as waiting, and drops them once sent', async () => {
    const offlineStore = new FakeOfflineStore();
    await offlineStore.put('outbox', 'a', waiting);
    // The same question text kept for another user. If entries were not told apart by user, a
    // fourth row would appear.
    await offlineStore.put('outbox', 'b', { ...waiting, userId: '99', questionId: '8' });
    installFakeService({
      getquestionpackage: () => ({ message: true, data: bag }),
      addquestionpackages: () => ({ message: true, data: {} }),
    });
    renderScreen(<CasePage />, { preferences: pupil(), offlineStore });
    const rows = await screen.findAllByRole('listitem');
    // The waiting question continues the numbering at 3, and its mark follows the text directly.
    expect(rows.map((row) => row.textContent)).toEqual([
      '1كم يساوي ٢ + ٢ ؟',
      '2ما عاصمة مصر ؟',
      '3سؤال محفوظ بدون انترنتفي انتظار الاتصال',
    ]);
    // Sends the outbox by hand, with `addquestionpackages` accepting it, so the test does not
    // depend on when the app would do so.
    await flushOutbox();
    // Back to two rows: the entry is no longer waiting, and the fake bag does not gain the
    // question that was sent.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
  });

  it('offline, shows the waiting questions without asking the service', async () => {
    const offlineStore = new FakeOfflineStore();
    await offlineStore.put('outbox', 'a', waiting);
    const network = new FakeNetwork();
    // Set before rendering, because `bagRequest` looks at the network when the screen first asks
    // for the bag.
    network.setOnline(false);
    const calls = installFakeService({});
    renderScreen(<CasePage />, { preferences: pupil(), offlineStore, network });
    expect(await screen.findByText('في انتظار الاتصال')).toBeInTheDocument();
    // With a stored user present, being offline is what keeps the request from going out; the row
    // shown comes from the outbox alone.
    expect(calls).toHaveLength(0);
  });
});
