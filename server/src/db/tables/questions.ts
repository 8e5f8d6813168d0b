import type { QuestionContent } from '@mirelda/contract';
import type { Generated, Insertable, Selectable } from 'kysely';

/** `hidden`: taken out of play by an admin (a reported fault); it keeps no position. */
export type QuestionStatus = 'pending' | 'approved' | 'rejected' | 'hidden';

/** The question's content columns are the contract's question record (but its id). */
export interface QuestionsTable extends QuestionContent {
  id: Generated<number>;
  lesson_id: number;
  author_id: number | null;
  status: QuestionStatus;
  /**
   * Dense number of an approved question within its lesson (1..approved_count), so that a
   * random draw can pick positions instead of scanning the lesson. Null while not approved.
   */
  position: number | null;
  created_at: number;
}

export type QuestionRow = Selectable<QuestionsTable>;
export type NewQuestionRow = Insertable<QuestionsTable>;
