import * as T from 'typebox';
import { consoleEndpoint } from '../console.js';
import { questionRecord } from '../question.js';
import {
  emptyRecord,
  integer,
  listOf,
  nullableInteger,
  nullableText,
  oneOf,
  record,
  text,
  type Static,
} from '../schema.js';

/** The console's question bank: filtered pages, bulk status changes and their undo, edits. */

export const questionStatuses = ['pending', 'approved', 'rejected', 'hidden'] as const;
export const bulkActionNames = ['approve', 'reject', 'hide', 'restore'] as const;
/** The most questions one bulk action changes; the console says so when a filter holds more. */
export const bulkLimit = 5000;

const positive = T.Integer({ minimum: 1 });
const status = oneOf(questionStatuses);

/** Which questions of the bank: every member may be left out ("any"). */
export const bankFilter = record({
  status: T.Optional(status),
  classId: T.Optional(positive),
  subjectId: T.Optional(positive),
  unitId: T.Optional(positive),
  lessonId: T.Optional(positive),
  /** Part of the author's name; `-` for questions without an author (imported ones). */
  author: T.Optional(T.String({ maxLength: 100 })),
  /** Part of the question's text or of one of its answers. */
  text: T.Optional(T.String({ maxLength: 200 })),
  /** Created at or after / before these times (ms since the epoch). */
  from: T.Optional(T.Integer({ minimum: 0 })),
  to: T.Optional(T.Integer({ minimum: 0 })),
});

/** A question's content as the console corrects it (the picture stays as it is). */
export const editedQuestion = record({
  question: T.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 1000 }),
  answers: T.Array(T.String({ maxLength: 300 }), { minItems: 4, maxItems: 4 }),
  correct: T.String({ maxLength: 300 }),
  /** Absent: the question keeps the explanation it has; empty or null: it has none. */
  explanation: T.Optional(T.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 1000 })),
});

/** A question of the bank as the console lists it, with where it sits and who wrote it. */
export const bankQuestion = record({
  ...questionRecord.properties,
  status,
  lesson_id: integer,
  lesson: text,
  unit: text,
  subject: text,
  year: text,
  author: nullableText,
  created_at: integer,
});

export const bankList = consoleEndpoint({
  method: 'GET',
  route: '/bank',
  summary: 'A page of the bank, filtered (the filter, page, size and order in the query)',
  data: record({ items: listOf(bankQuestion), total: integer, page: integer, size: integer }),
});

export const bankBulk = consoleEndpoint({
  method: 'POST',
  route: '/bank/bulk',
  summary: 'One status change for the questions chosen, or for those the filter matches',
  body: record({
    action: oneOf(bulkActionNames),
    ids: T.Optional(T.Array(positive, { minItems: 1, maxItems: bulkLimit })),
    filter: T.Optional(bankFilter),
  }),
  /** `logId`: the log line to undo it by; null when nothing changed. */
  data: record({ changed: integer, logId: nullableInteger }),
});

export const bankUndo = consoleEndpoint({
  method: 'POST',
  route: '/bank/undo',
  summary: 'A bulk change undone, for the questions still where it left them',
  body: record({ logId: positive }),
  data: record({ changed: integer }),
});

export const bankEdit = consoleEndpoint({
  method: 'POST',
  route: '/bank/questions/:id/edit',
  summary: "A question's content corrected, and maybe moved to another lesson",
  body: record({ content: editedQuestion, lessonId: T.Optional(positive) }),
  data: emptyRecord,
});

export type QuestionStatus = (typeof questionStatuses)[number];
export type BulkAction = (typeof bulkActionNames)[number];
export type BankFilter = Static<typeof bankFilter>;
export type EditedQuestion = Static<typeof editedQuestion>;
export type BankQuestion = Static<typeof bankQuestion>;
