/*
 * Describes the form that proposes a question with four answers for a lesson. Success answers an
 * empty record, so the caller learns no id for the new question.
 */
import { endpoint } from '../endpoint.js';
import { digits, emptyRecord, lang, userId } from '../schema.js';

const answer = { maxLength: 300 } as const;

/**
 * correct repeats an answer's text, not its position, hence the same limit of 300.
 */
export const addquestion = endpoint({
  name: 'addquestion',
  method: 'POST',
  summary: 'Propose a question for a lesson; it waits for approval before it is played',
  tags: ['authoring'],
  fields: {
    user_id: userId,
    question: { maxLength: 1000 },
    answer1: answer,
    answer2: answer,
    answer3: answer,
    answer4: answer,
    lesson_id: digits('the lesson\'s "id"'),
    correct: { maxLength: 300, description: 'the text of the right answer' },
    lang,
  },
  data: emptyRecord,
});
