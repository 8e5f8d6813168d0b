/*
 * Renders the reports screen with one reported and one likely faulty question, then checks the
 * figures on the cards and the hiding of a question. `open` builds a fake service that answers the
 * two lists separately and remembers whether question 9 was hidden. A test can therefore follow a
 * hide from the button, through the confirmation, to the emptied list.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAdminHttp, okResult } from '../../../../test/fakeAdminHttp';
import { serviceQuestion } from '../../../../test/questionFixture';
import type { FaultyQuestion, ReportedQuestion } from '../../types';
import { ReportsScreen } from './Reports';

/**
 * Both questions share the same answers; only the id and the text differ.
 */
const fields = (id: number, question: string) =>
  serviceQuestion({ id, question, answer1: '٤', answer2: '٥', answer3: '.', correct: '٤' });

/**
 * 30 right out of 40 attempts is the 75% expected on the card.
 */
const reported: ReportedQuestion = {
  ...fields(7, 'كم يساوى ٢ + ٢؟'),
  status: 'approved',
  lesson: 'الجمع',
  count: 2,
  reasons: [{ reason: 'خطأ', user: 'سارة', created_at: 0 }],
  attempts: 40,
  right: 30,
};

/**
 * 5 right out of 25 attempts gives 20%.
 */
const faulty: FaultyQuestion = {
  ...fields(9, 'كم يساوى ٣ + ٣؟'),
  lesson_id: 3,
  lesson: 'الجمع',
  attempts: 25,
  right: 5,
};

function open(faultyList: FaultyQuestion[] = [faulty]) {
  // Read when the list is requested, not when the fake is built, so a load after the hide comes
  // back empty.
  let hidden = false;
  const http = new FakeAdminHttp({
    'GET /reports': () => okResult([reported]),
    'GET /faulty': () => okResult(hidden ? [] : faultyList),
    'POST /questions/9/hide': () => {
      hidden = true;
      return okResult({});
    },
  });
  render(<ReportsScreen http={http} />);
  return { http, user: userEvent.setup() };
}

describe('ReportsScreen with learning figures', () => {
  it("shows each reported question's attempts and share right", async () => {
    open();
    const card = await screen.findByRole('article', { name: reported.question ?? '' });
    expect(card).toHaveTextContent('عدد البلاغات: 2 · المحاولات: 40 · الإجابات الصحيحة: 75%');
  });

  it('lists the likely faulty questions beside the reports, and hides one', async () => {
    const { http, user } = open();
    expect(await screen.findByRole('heading', { name: 'أسئلة قد تكون خاطئة' })).toBeInTheDocument();
    const card = await screen.findByRole('article', { name: faulty.question ?? '' });
    expect(card).toHaveTextContent('المحاولات: 25 · الإجابات الصحيحة: 20%');
    // Both cards carry a hide button with the same name, so it is looked up within this card.
    await user.click(within(card).getByRole('button', { name: 'إخفاء السؤال' }));
    // Hiding asks first: nothing is sent until the admin confirms.
    const confirm = screen.getByRole('alertdialog', { name: 'تأكيد' });
    expect(http.calls.some((c) => c.path === '/questions/9/hide')).toBe(false);
    await user.click(within(confirm).getByRole('button', { name: 'نعم، تأكيد' }));
    // The first load held a question, so this message can appear only after the screen has loaded
    // `/faulty` again.
    expect(await screen.findByText('لا توجد أسئلة مشكوك فيها')).toBeInTheDocument();
    expect(http.calls.map((c) => `${c.method} ${c.path}`)).toContain('POST /questions/9/hide');
  });
});
