/*
 * Declares how a played set is recorded and what is read back from it: reviews that are due,
 * mastery and the streak. Questions are handed out with a ticket, and saveanswers takes that
 * ticket back with the answers, which ties the points to questions the service gave out. The other
 * endpoints only ask for figures.
 */
import { endpoint } from '../endpoint.js';
import { questionRecord } from '../question.js';
import {
  digits,
  integer,
  lang,
  listOf,
  questionCount,
  record,
  ticketMember,
  userId,
} from '../schema.js';

/** The modes a played set is saved in by "saveanswers" (live games are saved by the service). */
export const savedPlayModes = ['solo', 'online', 'review', 'bag', 'task'] as const;

/**
 * The mode pattern is built from savedPlayModes, so a new mode is accepted once it is in that
 * list, provided its name fits in 8 characters. The ticket pattern allows commas because an
 * offline set may join the tickets of several lessons. A retry should reuse its set_id: the repeat
 * then changes nothing, while a new id would make it another set.
 */
export const saveanswers = endpoint({
  name: 'saveanswers',
  method: 'POST',
  summary:
    'Record the answers of a played set: each is judged against the question, ' +
    'points (+1 a right answer) and coins (+1 a two-player game won) are awarded once',
  description:
    'Only answers to the questions of the tickets sent count (for mode "bag": questions ' +
    'in the bag); answers beyond the daily cap and sets sent before are ignored. A ' +
    'ticket earns once, a question a point at most once a day.',
  tags: ['learning'],
  fields: {
    user_id: userId,
    answers: {
      maxLength: 200_000,
      description:
        'JSON array of {"question_id": <id>, "answer": <the answer text chosen, or null at a ' +
        'time-out>, "time_ms": <time taken>}; at most 200',
    },
    mode: {
      maxLength: 8,
      pattern: `^(${savedPlayModes.join('|')})$`,
      description: savedPlayModes.join(', '),
    },
    set_id: {
      maxLength: 64,
      pattern: '^[A-Za-z0-9_-]{8,64}$',
      description: 'chosen by the app, new for every set: a set id sent again changes nothing',
    },
    opponent_score: {
      ...digits("the simulated opponent's score (two-player games)"),
      optional: true,
    },
    ticket: {
      maxLength: 40_000,
      pattern: '^[A-Za-z0-9_.,-]*$',
      optional: true,
      description:
        'the ticket "startonlinegame" or "getreview" answered with the set; for a set played ' +
        'offline, the tickets of its lessons from "downloadlessons", joined with ","',
    },
    played_at: {
      maxLength: 16,
      pattern: '^[0-9]{1,16}$',
      optional: true,
      description:
        'when the set was played (milliseconds since 1970); read for sets played offline',
    },
    task_id: { ...digits('the task played (mode "task" only)'), optional: true },
    lang,
  },
  data: record({ saved: integer, right: integer, points: integer, coins: integer }),
});

/**
 * The data is a bare list, so the ticket travels beside it; the app keeps it to send with the
 * answers.
 */
export const getreview = endpoint({
  name: 'getreview',
  method: 'POST',
  summary:
    'Up to "number" questions of the user\'s review that are due: those answered wrong, ' +
    'seen again when FSRS schedules them (at the desired retention)',
  tags: ['learning'],
  fields: {
    user_id: userId,
    number: questionCount,
    lang,
  },
  data: listOf(questionRecord),
  beside: ticketMember,
});

/**
 * Serves both lists of getprogress, so the id is a lesson's in one and a unit's in the other.
 */
const mastery = listOf(record({ id: integer, mastery: integer }));

/**
 * Lessons not yet played stay out of a unit's mean: with two played at 80 and 40 and a third
 * untouched, the unit shows 60, not 40.
 */
export const getprogress = endpoint({
  name: 'getprogress',
  method: 'POST',
  summary:
    'Mastery (share of approved questions whose latest answer was right, in %) of each ' +
    'played lesson of a year, and the mean of its played lessons for each unit',
  tags: ['learning'],
  fields: { class_id: digits('the year\'s "id"'), user_id: userId, lang },
  data: record({ lessons: mastery, units: mastery }),
});

/**
 * The zone decides which day a set belongs to: one finished at 23:30 UTC already counts for the
 * next day in Cairo.
 */
export const getstreak = endpoint({
  name: 'getstreak',
  method: 'POST',
  summary:
    "The pupil's streak (days in a row with at least one finished set, in the device's " +
    'time zone), answers given today, and review questions due now',
  tags: ['learning'],
  fields: {
    user_id: userId,
    time_zone: {
      maxLength: 64,
      pattern: '^[A-Za-z0-9_+/-]{1,64}$',
      optional: true,
      description: 'the device\'s IANA time zone (e.g. "Africa/Cairo"); UTC when absent or unknown',
    },
    lang,
  },
  data: record({ streak: integer, played_today: integer, answers_today: integer, due: integer }),
});
