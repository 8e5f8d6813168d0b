/*
 * Declares the two lookups that lead from school years to lessons: the id of a year in the first
 * answer is the class_id the second takes.
 */
import { endpoint } from '../endpoint.js';
import { digits, integer, lang, listOf, record, text } from '../schema.js';

export const schoolYear = record({ id: integer, class: text });

export const getroomclasses = endpoint({
  name: 'getroomclasses',
  method: 'GET',
  summary: 'The school years, in display order',
  tags: ['curriculum'],
  data: listOf(schoolYear),
});

/**
 * Subjects and units are two flat lists joined by subject_id, while lessons sit inside their unit.
 */
export const getsubjects = endpoint({
  name: 'getsubjects',
  method: 'POST',
  summary: 'The subjects of a year and their units with their lessons',
  tags: ['curriculum'],
  fields: { class_id: digits('the year\'s "id"'), lang },
  data: record({
    subjects: listOf(record({ id: integer, subject: text })),
    units: listOf(
      record({
        id: integer,
        subject_id: integer,
        unit: text,
        lessons: listOf(record({ id: integer, lesson: text })),
      }),
    ),
  }),
});
