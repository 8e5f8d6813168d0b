/*
 * Checks how a log entry's target, time and recorded changes are put into words.
 */
import { targetInWords } from '../../texts';
import { changeLines, logTime } from './logRules';

describe('log rules', () => {
  it('names targets in Arabic', () => {
    expect(targetInWords('question 12')).toBe('السؤال 12');
    expect(targetInWords('20 questions')).toBe('20 سؤال');
    expect(targetInWords('lessons 3')).toBe('الدرس 3');
    expect(targetInWords('bank')).toBe('بنك الأسئلة');
  });

  it('shows the time to the second', () => {
    // Months count from 0, so this is 2 January, in local time like the formatter's output.
    const at = new Date(2027, 0, 2, 9, 5, 7).getTime();
    // The digits may be Arabic-Indic or Latin, depending on the runtime's locale data.
    expect(logTime(at)).toMatch(/٠٧|07/);
  });

  it('lists each field before and after, and each status change', () => {
    const edit = JSON.stringify({
      before: { question: 'كم؟', correct: '4', lesson_id: 1 },
      after: { question: 'كم يساوي؟', correct: '4', lesson_id: 2 },
    });
    // `correct` is the same on both sides, so three fields give only two lines.
    expect(changeLines(edit)).toEqual([
      'نص السؤال: قبل «كم؟» ← بعد «كم يساوي؟»',
      'الدرس: قبل «1» ← بعد «2»',
    ]);
    const bulk = JSON.stringify({ changes: [{ id: 5, from: 'approved', to: 'hidden' }] });
    expect(changeLines(bulk)).toEqual(['السؤال 5: معتمد ← مخفي']);
    expect(changeLines('not json')).toEqual([]);
  });
});
