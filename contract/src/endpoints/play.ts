import { endpoint } from '../endpoint.js';
import { questionRecord } from '../question.js';
import { maxQuestionsPerSet } from '../rules.js';
import { lang, listOf, ticketMember } from '../schema.js';

export const startonlinegame = endpoint({
  name: 'startonlinegame',
  method: 'POST',
  summary: 'Up to "number" approved questions of the lessons, at random, each once',
  tags: ['play'],
  fields: {
    lessons: { maxLength: 6000, description: 'lesson ids joined with ", " (blanks optional)' },
    number: {
      maxLength: 8,
      pattern: '^\\s*[0-9]{1,6}\\s*$',
      description: `how many questions (at most ${maxQuestionsPerSet} are answered)`,
    },
    lang,
  },
  data: listOf(questionRecord),
  beside: ticketMember,
});
