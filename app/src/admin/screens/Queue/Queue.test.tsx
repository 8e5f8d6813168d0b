/*
 * Drives the review queue through its rendered screen: what a card shows, an approval with a
 * correction, and a refusal by the service. `open` builds a fresh fake service holding one
 * proposal. Approving empties that queue while rejecting is refused, so the tests can compare the
 * screen after either answer.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAdminHttp, okResult } from '../../../../test/fakeAdminHttp';
import type { QueuedQuestion } from '../../types';
import { QueueScreen } from './Queue';

/**
 * The correct answer is stored as the text of one of the answers, not as its number. Answers 3 and
 * 4 are '.', which the card leaves out but an approval still sends.
 */
const proposal: QueuedQuestion = {
  id: 7,
  question: 'كم يساوى ٢ + ٢؟',
  image: null,
  answer1: '٤',
  answer2: '٥',
  answer3: '.',
  answer4: '.',
  correct: '٤',
  lesson_id: 3,
  lesson: 'الجمع',
  author: 'سارة',
  created_at: 0,
};

function open() {
  // The handlers share this variable, so a `GET /queue` after the approval returns an empty list.
  // Every call of `open` starts again with the proposal.
  let queue = [proposal];
  const http = new FakeAdminHttp({
    'GET /queue': () => okResult(queue),
    'POST /questions/7/approve': () => {
      queue = [];
      return okResult({});
    },
    'POST /questions/7/reject': () => ({ ok: false, text: 'السؤال ليس في انتظار المراجعة' }),
  });
  render(<QueueScreen http={http} />);
  return { http, user: userEvent.setup() };
}

describe('QueueScreen', () => {
  it('shows each question with its author, lesson and marked answer', async () => {
    open();
    // The card's accessible name is the question's text, which is how the tests find it.
    const card = await screen.findByRole('article', { name: proposal.question ?? '' });
    expect(card).toHaveTextContent('الكاتب: سارة · الدرس: الجمع');
    expect(within(card).getByText('٤')).toHaveClass('right');
    expect(within(card).queryByText('.')).not.toBeInTheDocument();
  });

  it('approves after a correction and shows the emptied queue', async () => {
    const { http, user } = open();
    await user.click(await screen.findByRole('button', { name: 'تعديل' }));
    const text = screen.getByLabelText('نص السؤال');
    await user.clear(text);
    await user.type(text, 'كم يساوي ٢ + ٢؟');
    await user.clear(screen.getByLabelText('الاجابة الصحيحة'));
    // '٦' matches none of the answers, so the save must stop at the alert.
    await user.type(screen.getByLabelText('الاجابة الصحيحة'), '٦');
    await user.click(screen.getByRole('button', { name: 'حفظ وموافقة' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'الاجابة الصحيحة يجب ان تطابق احدى الاجابات',
    );
    // The check happens on the screen: no POST may have been made yet.
    expect(http.calls.filter((call) => call.method === 'POST')).toEqual([]);

    await user.clear(screen.getByLabelText('الاجابة الصحيحة'));
    await user.type(screen.getByLabelText('الاجابة الصحيحة'), '٤');
    // The spaces typed around the explanation are gone from the body expected below. The label is
    // matched by its beginning only.
    await user.type(screen.getByLabelText(/^الشرح/), ' اثنان واثنان أربعة ');
    await user.click(screen.getByRole('button', { name: 'حفظ وموافقة' }));
    // Waiting for the empty message makes sure the approval has been answered before the calls are
    // read.
    await screen.findByText('لا توجد أسئلة في انتظار المراجعة');
    expect(http.calls.find((call) => call.method === 'POST')).toEqual({
      method: 'POST',
      path: '/questions/7/approve',
      body: {
        content: {
          question: 'كم يساوي ٢ + ٢؟',
          answers: ['٤', '٥', '.', '.'],
          correct: '٤',
          explanation: 'اثنان واثنان أربعة',
        },
      },
    });
  });

  it("shows the service's refusal and keeps the question", async () => {
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'رفض' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('السؤال ليس في انتظار المراجعة');
    // The refused question is still in the queue, so its card must stay beside the error.
    expect(screen.getByRole('article')).toBeInTheDocument();
  });
});
