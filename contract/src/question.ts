import { fits } from './check.js';
import { integer, nullableText, record, text, type Static } from './schema.js';

/**
 * The question record, defined once: what "startonlinegame", the bag and the downloaded
 * lessons carry for each question, in the order the answer carries its members. The service's
 * column lists and the app's reading of it both come from here: a new member of the record is
 * one edit here and a migration adding its column.
 */
export const questionContent = record({
  /** Null for a picture question. */
  question: nullableText,
  /** The picture's file under the pictures' address; null for a question in words. */
  image: nullableText,
  /** A picture question's text alternative, read aloud in its place (null when it has none). */
  image_alt: nullableText,
  answer1: text,
  answer2: text,
  answer3: text,
  answer4: text,
  /** The text of the right answer, not its position. */
  correct: text,
  /** Why the right answer is right, shown after a miss (null when the question has none). */
  explanation: nullableText,
});

export const questionRecord = record({ id: integer, ...questionContent.properties });

export type QuestionContent = Static<typeof questionContent>;
export type QuestionRecord = Static<typeof questionRecord>;

export type QuestionContentColumn = keyof QuestionContent;
export type QuestionRecordColumn = keyof QuestionRecord;

/** The content's columns: the record's members but its id, in the record's order. */
export const questionContentColumns = Object.keys(
  questionContent.properties,
) as readonly QuestionContentColumn[];

/** The record's columns, its id first. */
export const questionRecordColumns = Object.keys(
  questionRecord.properties,
) as readonly QuestionRecordColumn[];

/** The columns named through a table (`questions.id`, …), for statements that join others. */
export const qualified = <Table extends string, Column extends string>(
  table: Table,
  columns: readonly Column[],
): readonly `${Table}.${Column}`[] => columns.map((column) => `${table}.${column}` as const);

/** The content of a question (its record, or a row that holds more), member for member. */
export function questionContentOf(question: QuestionContent): QuestionContent {
  const content: Record<string, unknown> = {};
  for (const column of questionContentColumns) content[column] = question[column];
  return content as QuestionContent;
}

/** The members of a record type that may be null. */
export type NullableMembers<R> = { [K in keyof R]: null extends R[K] ? K : never }[keyof R];

/**
 * The record's members that may be null, each null: what a question holds that its maker did
 * not give (a pupil's proposal, an imported row, a sample). A member added to the record later
 * is null there without another edit.
 */
export const questionNulls = Object.fromEntries(
  Object.entries(questionRecord.properties)
    .filter(([, schema]) => fits(schema, null))
    .map(([name]) => [name, null]),
) as { [K in NullableMembers<QuestionRecord>]: null };
