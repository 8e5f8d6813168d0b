import { loginRecord, profileRecord, questionRecord, userRecord } from '@mirelda/contract';
import { arrayOf } from '../schemas.js';

/** Answer schemas of the records the client reads, member for member. */
export const userRecordSchema = userRecord;

export const loginRecordSchema = loginRecord;

export const profileRecordSchema = profileRecord;

/** The question record: the contract's, which the app reads its answers with. */
export const questionRecordSchema = questionRecord;

export const questionListSchema = arrayOf(questionRecordSchema);
