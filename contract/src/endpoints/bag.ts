/*
 * Covers the user's bag of saved questions (add, list, empty) and reports of faulty ones. Each
 * form carries the user and lang, and the two that point at a single question share one id field.
 * Listing answers question records; the other endpoints answer an empty record.
 */
import { endpoint } from '../endpoint.js';
import { questionRecord } from '../question.js';
import { digits, emptyRecord, lang, listOf, userId } from '../schema.js';

const questionId = digits('the question\'s "id"');
const userFields = { user_id: userId, lang } as const;

export const addquestionpackages = endpoint({
  name: 'addquestionpackages',
  method: 'POST',
  summary: "Save a question in the user's bag (saving it again changes nothing)",
  tags: ['bag'],
  fields: { user_id: userId, question_id: questionId, lang },
  data: emptyRecord,
});

export const getquestionpackage = endpoint({
  name: 'getquestionpackage',
  method: 'POST',
  summary: "The questions of the user's bag, oldest first",
  tags: ['bag'],
  fields: userFields,
  data: listOf(questionRecord),
});

export const deletequestionpackages = endpoint({
  name: 'deletequestionpackages',
  method: 'POST',
  summary: "Empty the user's bag",
  tags: ['bag'],
  fields: userFields,
  data: emptyRecord,
});

/**
 * Reusing the first report_id lets a device repeat a report whose answer it never got. The pattern
 * wants 8 to 64 letters, digits or hyphens: "report-1" (8 characters) passes, "rep_1" does not.
 */
export const addquestionreport = endpoint({
  name: 'addquestionreport',
  method: 'POST',
  summary: 'Report a faulty question (a repeated "report_id" counts once)',
  tags: ['bag'],
  fields: {
    user_id: userId,
    question_id: questionId,
    correct: { maxLength: 32, description: 'kept as sent (the app sends "60")' },
    reason: { maxLength: 1000, optional: true, description: 'why the question is wrong' },
    report_id: {
      maxLength: 64,
      pattern: '^[A-Za-z0-9-]{8,64}$',
      optional: true,
      description: 'chosen by the device; a report sent again with the same id is kept once',
    },
    lang,
  },
  data: emptyRecord,
});
