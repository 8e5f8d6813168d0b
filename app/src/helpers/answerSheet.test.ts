/*
 * Drives an answer sheet with a hand-moved clock and checks the set it hands over. Each test
 * builds its own sheet through `sheet`, which reads the shared `clock` at every call, so adding to
 * `clock` between `shown` and `answer` decides the recorded time. `playedAt` comes from
 * `Date.now()` instead, so it is matched by type alone.
 */
import { AnswerSheet, newSetId } from './answerSheet';

describe('AnswerSheet', () => {
  let clock = 0;
  const sheet = () => new AnswerSheet('solo', () => clock);
  beforeEach(() => {
    clock = 1000;
  });

  it("keeps each question's first answer and the time from its showing", () => {
    const s = sheet();
    s.shown(31);
    clock += 2400;
    s.answer(31, 'ب');
    s.answer(31, 'أ');
    s.shown(32);
    // Repeating the id on show returns early; timing starts at 3400 and the answer at 23400 gives
    // 20000.
    s.shown(32);
    clock += 20_000;
    s.answer(32, null);
    expect(s.take()).toEqual({
      setId: s.setId,
      mode: 'solo',
      answers: [
        { question_id: 31, answer: 'ب', time_ms: 2400 },
        { question_id: 32, answer: null, time_ms: 20_000 },
      ],
      playedAt: expect.any(Number),
    });
  });

  it('is taken once; an empty sheet is not taken at all', () => {
    const s = sheet();
    expect(s.take()).toBeUndefined();
    s.answer(1, 'x');
    expect(s.take()?.answers).toHaveLength(1);
    expect(s.take()).toBeUndefined();
    s.answer(2, 'y');
    expect(s.take()).toBeUndefined();
  });

  it('starts another set with a new id after a restart, under the same ticket', () => {
    const s = sheet();
    s.issued('d.ticket');
    s.answer(1, 'x');
    const first = s.take();
    s.restart();
    s.answer(1, 'x');
    const second = s.take();
    expect(second?.answers).toHaveLength(1);
    expect(second?.setId).not.toBe(first?.setId);
    expect([first?.ticket, second?.ticket]).toEqual(['d.ticket', 'd.ticket']);
  });
});

describe('newSetId', () => {
  it('writes 16 random bytes as 32 hex digits', () => {
    // 171 is 0xab, so each byte becomes "ab".
    expect(newSetId((bytes) => bytes.fill(171))).toBe('ab'.repeat(16));
    expect(newSetId()).toMatch(/^[0-9a-f]{32}$/);
  });
});
