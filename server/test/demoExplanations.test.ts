/*
 * Checks that each question of the demo curriculum has a short explanation, and that computed
 * answers in mathematics are repeated in it.
 */
import { describe, expect, it } from 'vitest';
import { demoCurriculum } from '../src/db/seed/curriculum.js';
import { explanationOf } from '../src/db/seed/explanations.js';

/**
 * A question's own explanation wins; `explanationOf` supplies one only where that is null or
 * undefined.
 */
const questions = demoCurriculum.flatMap((year) =>
  year.subjects.flatMap((subject) =>
    subject.units.flatMap((unit) =>
      unit.lessons.flatMap((lesson) =>
        lesson.questions.map((question) => ({
          subject: subject.name,
          lesson: lesson.name,
          question,
          explanation: question.explanation ?? explanationOf(question),
        })),
      ),
    ),
  ),
);

describe('the demo bank explains its questions', () => {
  it('gives every question an explanation of its own words', () => {
    const unexplained = questions.filter(({ explanation }) => !explanation?.trim());
    expect(unexplained.map(({ lesson, question }) => [lesson, question.question])).toEqual([]);
    for (const { explanation } of questions) expect(explanation?.length).toBeLessThan(300);
  });

  it('states the right number in each computed answer it explains', () => {
    const numeric = questions.filter(
      ({ subject, question }) => subject === 'الرياضيات' && /^\d/.test(question.correct),
    );
    // Guards against the filter matching too little, which would let the loop below pass without
    // checking much.
    expect(numeric.length).toBeGreaterThan(100);
    for (const { question, explanation } of numeric) {
      const figure = /^\d+/.exec(question.correct)?.[0] ?? '';
      // The figure must stand alone: 12 is found in "= 12." but not in 112 or 120.
      expect(explanation, question.question ?? question.image_alt).toMatch(
        new RegExp(`(^|[^\\d])${figure}([^\\d]|$)`),
      );
    }
  });
});
