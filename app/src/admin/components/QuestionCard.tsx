/*
 * Draws one question with its picture, text and explanation where it has them, then whatever the
 * caller passes as children, such as the bank's checkbox and action buttons.
 */
import type { ReactNode } from 'react';
import { texts } from '../texts';
import type { QuestionFields } from '../types';

/** A question as a pupil would read it, the right answer marked. */
export function QuestionCard({
  question,
  children,
}: {
  question: QuestionFields;
  children?: ReactNode;
}) {
  // A '.' marks an unused answer: '٤', '٥', '.', '.' gives two list items. The right one is found
  // by comparing text with `correct`, not by position.
  const answers = [question.answer1, question.answer2, question.answer3, question.answer4].filter(
    (answer) => answer !== '.',
  );
  return (
    <article className="card" aria-label={question.question ?? texts.picture}>
      {question.image && (
        <img
          className="picture"
          src={`/mirelda/users/images/${question.image}`}
          alt={texts.picture}
        />
      )}
      {question.question && <h3>{question.question}</h3>}
      <ul className="answers">
        {answers.map((answer, index) => (
          <li key={index} className={answer === question.correct ? 'right' : undefined}>
            {answer}
          </li>
        ))}
      </ul>
      {question.explanation && (
        <p className="explanation">
          <strong>{texts.explanationLabel}: </strong>
          {question.explanation}
        </p>
      )}
      {children}
    </article>
  );
}
