import { endpoint } from '../endpoint.js';
import {
  digits,
  emptyRecord,
  integer,
  lang,
  listOf,
  nullableText,
  record,
  text,
  userId,
} from '../schema.js';

/** A pupil's side of the classrooms: joining one with its code, the list, leaving. */

export const pupilClass = record({ id: integer, name: text, year_id: integer, year: text });
/** A class of the pupil's list, with the code of the live game its teacher opened, if any. */
export const myClass = record({
  id: integer,
  name: text,
  year_id: integer,
  year: text,
  live_game: nullableText,
});

export const joinclass = endpoint({
  name: 'joinclass',
  method: 'POST',
  summary: "Join a teacher's class with its code",
  description:
    'Attempts count against the join limiter like logins: codes cannot be guessed online.',
  tags: ['classes'],
  fields: {
    user_id: userId,
    code: {
      maxLength: 32,
      description: 'the class code the teacher gave (any case, blanks allowed)',
    },
    lang,
  },
  data: pupilClass,
});

export const getmyclasses = endpoint({
  name: 'getmyclasses',
  method: 'POST',
  summary: 'The classes the user is in',
  tags: ['classes'],
  fields: { user_id: userId, lang },
  data: listOf(myClass),
});

export const leaveclass = endpoint({
  name: 'leaveclass',
  method: 'POST',
  summary: "Leave one of the user's classes",
  tags: ['classes'],
  fields: {
    user_id: userId,
    class_room_id: digits('the "id" of one of the user\'s classes'),
    lang,
  },
  data: emptyRecord,
});
