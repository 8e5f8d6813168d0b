/*
 * Declares the two ways to fetch questions for play: a random set for a game now, or whole lessons
 * kept for offline use. Both lead to saveanswers, which takes the ticket that came with the
 * questions.
 */
import { endpoint } from '../endpoint.js';
import { questionRecord } from '../question.js';
import * as T from 'typebox';
import {
  boolean,
  integer,
  lang,
  listOf,
  questionCount,
  record,
  text,
  ticketMember,
} from '../schema.js';

/**
 * One ticket covers the whole set and comes beside the list, whereas a download carries a ticket
 * inside each lesson.
 */
export const startonlinegame = endpoint({
  name: 'startonlinegame',
  method: 'POST',
  summary: 'Up to "number" approved questions of the lessons, at random, each once',
  tags: ['play'],
  fields: {
    lessons: { maxLength: 6000, description: 'lesson ids joined with ", " (blanks optional)' },
    number: questionCount,
    lang,
  },
  data: listOf(questionRecord),
  beside: ticketMember,
});

/** One lesson of a download: its version, and its questions unless the device holds them. */
export const downloadedLesson = record({
  id: integer,
  lesson: text,
  version: text,
  changed: boolean,
  questions: T.Optional(listOf(questionRecord)),
  pictures: T.Optional(listOf(text)),
  ticket: T.Optional(
    T.String({
      description:
        'logged-in players: send it with the answers of a set of this lesson played offline',
    }),
  ),
});

/**
 * The device sends back the id and version of what it holds, such as "12:abc, 15:def"; a lesson
 * whose version still matches comes without questions, so the stored copy must be kept.
 */
export const downloadlessons = endpoint({
  name: 'downloadlessons',
  method: 'POST',
  summary:
    'The approved questions of up to 20 lessons, for playing offline; lessons whose version the device already holds come without their questions',
  tags: ['play'],
  fields: {
    lessons: { maxLength: 400, description: 'lesson ids joined with ", "' },
    versions: {
      maxLength: 1200,
      optional: true,
      description: 'what the device holds: "id:version" pairs joined with ", "',
    },
    lang,
  },
  data: record({ lessons: listOf(downloadedLesson) }),
});
