import { questionRecord } from '@mirelda/contract';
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

/** The question record: the contract's, which the app reads its answers with. */
export const questionRecordSchema = questionRecord;

export const questionListSchema = arrayOf(questionRecordSchema);
