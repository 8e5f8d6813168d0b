/*
 * Checks `contentFromEditor` from both sides: the error text for each kind of refused form, and
 * the exact content made from accepted ones.
 */
import { contentFromEditor, editorTexts } from './questionEditRules';

/**
 * The cast lets plain arrays through, so callers must pass exactly four answers themselves.
 */
const state = (question: string, answers: string[], correct: string, explanation = '') => ({
  question,
  answers: answers as [string, string, string, string],
  correct,
  explanation,
});

describe('contentFromEditor', () => {
  // Each row breaks one rule and keeps the others, so the expected text does not depend on the
  // order of the checks.
  it.each([
    [
      'an empty text without picture',
      state(' ', ['a', 'b', '.', '.'], 'a'),
      false,
      editorTexts.questionRequired,
    ],
    ['one answer', state('Q', ['a', '.', '', '.'], 'a'), false, editorTexts.twoAnswers],
    [
      'a right answer that is no answer',
      state('Q', ['a', 'b', '.', '.'], 'c'),
      false,
      editorTexts.correctNotAnswer,
    ],
    [
      'an unused right answer',
      state('Q', ['a', 'b', '.', '.'], '.'),
      false,
      editorTexts.correctNotAnswer,
    ],
    [
      'an explanation over 1000 characters',
      state('Q', ['a', 'b', '.', '.'], 'a', 'x'.repeat(1001)),
      false,
      editorTexts.explanationTooLong,
    ],
  ])('refuses %s', (_case, form, picture, error) => {
    expect(contentFromEditor(form, picture)).toEqual({ error });
  });

  // ' a' matches the answer ' a ' only because both are trimmed before they are compared.
  it('trims, turns empty answers into unused ones, and lets a picture question go without text', () => {
    expect(
      contentFromEditor(state('  Q ', [' a ', 'b', '', '.'], ' a', ' because '), false),
    ).toEqual({
      content: {
        question: 'Q',
        answers: ['a', 'b', '.', '.'],
        correct: 'a',
        explanation: 'because',
      },
    });
    // With a picture, an empty text is sent as null rather than as an empty string.
    expect(contentFromEditor(state('', ['a', 'b', '.', '.'], 'b'), true)).toEqual({
      content: { question: null, answers: ['a', 'b', '.', '.'], correct: 'b', explanation: '' },
    });
  });
});
