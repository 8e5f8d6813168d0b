/*
 * Checks the rules of the task form and the shown figures against fixed inputs.
 */
import { durationText, groupedCode, localInput, localTime, taskBody } from './classRules';

/**
 * Complete and valid, with spaces around the name to be trimmed. Each refusal case replaces one
 * field, so that field alone must cause the error.
 */
const form = {
  name: ' جمع ',
  lessons: [1, 2],
  questions: '10',
  opensAt: '2027-01-02T08:00',
  dueAt: '2027-01-09T08:00',
  attempts: '2',
};

describe('the task form', () => {
  it('makes the body with times read as local time', () => {
    // The expected times are built from local date parts, so the test holds in any time zone.
    expect(taskBody(form)).toEqual({
      name: 'جمع',
      lessons: [1, 2],
      questions: 10,
      opens_at: new Date(2027, 0, 2, 8).getTime(),
      due_at: new Date(2027, 0, 9, 8).getTime(),
      attempts: 2,
    });
    // A one-digit month and minute check the zero padding: the text between is 2027-06-01T13:05.
    expect(localTime(localInput(new Date(2027, 5, 1, 13, 5).getTime()))).toBe(
      new Date(2027, 5, 1, 13, 5).getTime(),
    );
  });

  it.each([
    ['no name', { name: '  ' }],
    ['no lesson', { lessons: [] }],
    ['too many questions', { questions: '201' }],
    ['a fraction of an attempt', { attempts: '1.5' }],
    ['no due time', { dueAt: '' }],
  ])('refuses %s', (_, change) => {
    expect(taskBody({ ...form, ...change })).toHaveProperty('error');
  });
});

describe('figures shown', () => {
  it.each([
    [null, '—'],
    [12_400, '12 ث'],
    [125_000, '2 د 5 ث'],
  ])('%s ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));

  it('groups a code by four', () => expect(groupedCode('ACDEFGHJ')).toBe('ACDE-FGHJ'));
});
