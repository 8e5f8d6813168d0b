import { loginRecord, questionRecord, userRecord } from '@mirelda/contract';
import { arrayOf, integer, nullableText, object, text } from '../schemas.js';

/** Answer schemas of the records the client reads, member for member. */
export const userRecordSchema = userRecord;

export const loginRecordSchema = loginRecord;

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
