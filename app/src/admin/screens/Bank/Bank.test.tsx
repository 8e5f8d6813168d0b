/*
 * Drives BankScreen through its visible controls and checks both what it shows and what it asks of
 * the service. `open` renders the screen over a fake http whose list answers are computed from the
 * query, and `lastList` reads back the latest list request. Changes get fixed answers, so the
 * tests look at the recorded calls for what was sent and at the notices for what came back.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAdminHttp, okResult } from '../../../../test/fakeAdminHttp';
import { serviceQuestion } from '../../../../test/questionFixture';
import type { BankPage, BankQuestion, CurriculumTree } from '../../types';
import { BankScreen } from './Bank';

/**
 * Only the id and the status vary; the id is also in the text, so a card can be found by its name,
 * such as 'سؤال 26'.
 */
const question = (id: number, status: BankQuestion['status']): BankQuestion => ({
  ...serviceQuestion({ id, question: `سؤال ${id}`, answer1: '٤', answer2: '٥', answer3: '.' }),
  correct: '٤',
  status,
  lesson_id: 3,
  lesson: 'الجمع',
  unit: 'الأعداد',
  subject: 'الرياضيات',
  year: 'الصف الأول',
  author: 'سارة',
  created_at: 0,
});

/**
 * One node a level, each the child of the one above: lesson 3 in unit 5, subject 2 and class 1.
 * The filter test picks the lesson by name and expects its id.
 */
const tree: CurriculumTree = {
  classes: [{ id: 1, name: 'الصف الأول', parent_id: null, sort_order: 1 }],
  subjects: [{ id: 2, name: 'الرياضيات', parent_id: 1, sort_order: 1 }],
  units: [{ id: 5, name: 'الأعداد', parent_id: 2, sort_order: 1 }],
  lessons: [
    {
      id: 3,
      name: 'الجمع',
      parent_id: 5,
      sort_order: 1,
      hidden: 0,
      approved_count: 1,
      pending_count: 2,
    },
  ],
};

/** A bank of `total` questions of one status, 25 to a page, answered from the query. */
function open(
  status: BankQuestion['status'],
  total: number,
  queue = false,
  image: string | null = null,
) {
  const pages = (path: string): BankPage => {
    const query = new URLSearchParams(path.split('?')[1]);
    const page = Number(query.get('page'));
    // With a total of 30, page 2 gets min(25, 30 - 25) = 5 questions, numbered 26 to 30; a page
    // past the end gets none.
    const count = Math.max(0, Math.min(25, total - (page - 1) * 25));
    return {
      items: Array.from({ length: count }, (_, i) => ({
        ...question((page - 1) * 25 + i + 1, status),
        image,
      })),
      total,
      page,
      size: 25,
    };
  };
  const handlers: ConstructorParameters<typeof FakeAdminHttp>[0] = {
    'GET /tree': () => okResult(tree),
    'POST /bank/bulk': () => okResult({ changed: 25, logId: 41 }),
    'POST /bank/undo': () => okResult({ changed: 25 }),
    'UPLOAD /bank/questions/1/picture': () => okResult({ image: 'u-new.png' }),
  };
  // The list path carries a changing query and cannot be a fixed key, so the proxy answers each
  // key starting with 'GET /bank?' and looks the others up as they stand. `slice(4)` drops 'GET '
  // to leave the path.
  const http = new FakeAdminHttp(
    new Proxy(handlers, {
      get: (target, key: string) =>
        key.startsWith('GET /bank?') ? () => okResult(pages(key.slice(4))) : target[key],
    }),
  );
  render(<BankScreen http={http} queue={queue} />);
  return { http, user: userEvent.setup() };
}

/**
 * Reads the newest list request, since filtering and paging each add another one to `calls`.
 */
const lastList = (http: FakeAdminHttp) =>
  new URLSearchParams(
    http.calls
      .filter((c) => c.path.startsWith('/bank?'))
      .pop()
      ?.path.split('?')[1],
  );

describe('BankScreen', () => {
  it('as the queue, lists pending questions oldest first, a page at a time', async () => {
    const { http, user } = open('pending', 30, true);
    expect(await screen.findByText('30 سؤال')).toBeInTheDocument();
    expect(lastList(http).get('status')).toBe('pending');
    expect(lastList(http).get('order')).toBe('oldest');
    const card = screen.getByRole('article', { name: 'سؤال 1' });
    expect(card).toHaveTextContent('الكاتب: سارة · الصف الأول › الرياضيات › الأعداد › الجمع');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(await screen.findByRole('article', { name: 'سؤال 26' })).toBeInTheDocument();
    expect(screen.getByText('صفحة 2 من 2')).toBeInTheDocument();
  });

  it('filters by what the form holds when it is applied', async () => {
    const { http, user } = open('approved', 3);
    await screen.findByText('3 سؤال');
    await user.selectOptions(screen.getByLabelText('الحالة'), 'hidden');
    await user.selectOptions(screen.getByLabelText('الدرس'), 'الجمع');
    await user.type(screen.getByLabelText('بحث في النص والإجابات'), '50%');
    await user.type(screen.getByLabelText('الى يوم'), '2027-01-02');
    // The form has changed, but the last request still has no status: nothing is asked for until
    // the filter is applied.
    expect(lastList(http).get('status')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'تصفية' }));
    const query = lastList(http);
    expect(Object.fromEntries(query)).toMatchObject({
      status: 'hidden',
      lessonId: '3',
      text: '50%',
    });
    // The last day counts in full, so 2 January is sent as local midnight at the start of 3
    // January.
    expect(Number(query.get('to'))).toBe(new Date('2027-01-03T00:00:00').getTime());
  });

  it('rejects all that match after asking, then undoes it', async () => {
    const { http, user } = open('pending', 60, true);
    await screen.findByText('60 سؤال');
    await user.click(screen.getByLabelText('اختيار كل أسئلة الصفحة'));
    // This box is offered only once the whole page is chosen and more questions match than the
    // page holds, here 60 against 25.
    await user.click(screen.getByLabelText('كل 60 سؤال مطابق'));
    // The cards have reject buttons too, so the search is kept to the bar that holds the count.
    await user.click(
      within(screen.getByText('60 مختار').parentElement as HTMLElement).getByRole('button', {
        name: 'رفض',
      }),
    );
    const confirm = screen.getByRole('alertdialog', { name: 'تأكيد' });
    expect(confirm).toHaveTextContent('رفض 60 سؤال؟');
    // Nothing may be sent while the question is still open.
    expect(http.calls.some((c) => c.path === '/bank/bulk')).toBe(false);
    await user.click(within(confirm).getByRole('button', { name: 'نعم، تأكيد' }));
    // All that match go as the filter, not as 60 ids.
    expect(http.calls.find((c) => c.path === '/bank/bulk')?.body).toEqual({
      action: 'reject',
      filter: { status: 'pending' },
    });
    // The notice gives the count the service answered, 25 in the fake, not the 60 that were asked
    // for.
    expect(await screen.findByRole('status')).toHaveTextContent('تم رفض 25 سؤال');
    await user.click(screen.getByRole('button', { name: 'تراجع' }));
    expect(http.calls.find((c) => c.path === '/bank/undo')?.body).toEqual({ logId: 41 });
    expect(await screen.findByText('تم التراجع عن 25 سؤال')).toBeInTheDocument();
  });

  it('restores a hidden question without asking', async () => {
    const { http, user } = open('hidden', 1);
    const card = await screen.findByRole('article', { name: 'سؤال 1' });
    await user.click(within(card).getByRole('button', { name: 'استرجاع' }));
    expect(http.calls.find((c) => c.path === '/bank/bulk')?.body).toEqual({
      action: 'restore',
      ids: [1],
    });
  });

  // The question needs an image from the start, as the file field is drawn only for a question
  // that has one.
  it('replaces the picture of a picture question from its editor', async () => {
    const { http, user } = open('approved', 1, false, 'q-old.png');
    const card = await screen.findByRole('article');
    await user.click(within(card).getByRole('button', { name: 'تعديل' }));
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'new.png', { type: 'image/png' });
    await user.upload(screen.getByLabelText('تغيير الصورة'), file);
    expect(http.calls.find((c) => c.method === 'UPLOAD')).toEqual({
      method: 'UPLOAD',
      path: '/bank/questions/1/picture',
      body: { picture: 'new.png' },
    });
    expect(await screen.findByText('تم تغيير الصورة')).toBeInTheDocument();
  });
});
