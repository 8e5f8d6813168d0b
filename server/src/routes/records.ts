import { arrayOf, integer, nullableText, object, text } from '../schemas.js';

/** Answer schemas of the records the client reads, member for member. */
export const userRecordSchema = object({
  id: integer,
  name: text,
  image: nullableText,
  points: integer,
  coins: integer,
  cash: integer,
});

export const loginRecordSchema = object({
  id: integer,
  name: text,
  image: nullableText,
  points: integer,
  coins: integer,
  cash: integer,
  token: text,
  /** Kept by the device and sent with its next logins: see LoginDevices. */
  device_token: text,
});

export const profileRecordSchema = object({
  name: text,
  email: text,
  phone: text,
  birthdate: text,
  gender: integer,
  points: integer,
  coins: integer,
  cash: integer,
  image: nullableText,
});

export const questionRecordSchema = object({
  id: integer,
  question: nullableText,
  image: nullableText,
  /** A picture question's text alternative (null when it has none). */
  image_alt: nullableText,
  answer1: text,
  answer2: text,
  answer3: text,
  answer4: text,
  correct: text,
  /** Why the right answer is right (null when the question has none). */
  explanation: nullableText,
});

export const questionListSchema = arrayOf(questionRecordSchema);
