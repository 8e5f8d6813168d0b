/*
 * Declares the public lists that are read with plain GET requests and no fields: names of people,
 * teacher advertisements and tasks. Only the task list changes with the caller, through a login
 * token.
 */
import * as T from 'typebox';
import { endpoint } from '../endpoint.js';
import { integer, listOf, nullableInteger, nullableText, oneOf, record, text } from '../schema.js';

/**
 * One shape serves both name lists, so a member added here shows up in both answers.
 */
const named = listOf(record({ name: text }));

export const getteachers = endpoint({
  name: 'getteachers',
  method: 'GET',
  summary: 'The teachers',
  tags: ['directory'],
  data: named,
});

export const getlabors = endpoint({
  name: 'getlabors',
  method: 'GET',
  summary: 'The people who work on the application',
  tags: ['directory'],
  data: named,
});

/**
 * The four nullable contact members are still present when empty, as null, unlike the optional
 * members of a task card, which may be absent.
 */
export const teacherAd = record({
  name: text,
  subject: text,
  description: text,
  phone: text,
  image: nullableText,
  facebook: nullableText,
  email: nullableText,
  youtube: nullableText,
});

export const teacher_ads = endpoint({
  name: 'teacher_ads',
  method: 'GET',
  summary: 'Teacher advertisements with their contact links',
  tags: ['directory'],
  data: listOf(teacherAd),
});

/** The service's own tasks have a name only; a logged-in pupil's class tasks come first. */
export const taskCard = record({
  name: text,
  id: T.Optional(integer),
  classroom: T.Optional(text),
  lessons: T.Optional(text),
  number: T.Optional(integer),
  opens_at: T.Optional(integer),
  due_at: T.Optional(integer),
  attempts: T.Optional(integer),
  attempts_allowed: T.Optional(integer),
  state: T.Optional(oneOf(['new', 'done', 'expired'])),
  right: T.Optional(nullableInteger),
  total: T.Optional(nullableInteger),
});

/**
 * Both kinds of task share one list, so a reader tells them apart by the optional members: a
 * service task carries no id.
 */
export const gettasks = endpoint({
  name: 'gettasks',
  method: 'GET',
  summary: 'The tasks',
  description:
    "With a login token, the tasks of the user's classes come first (open ones, the " +
    'soonest due first, then those past due), each with its lessons, number of ' +
    "questions, times and the user's own state; then the service's own tasks.",
  tags: ['directory'],
  data: listOf(taskCard),
});
