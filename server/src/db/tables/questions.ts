import type { Generated, Insertable, Selectable } from 'kysely';

/** `hidden`: taken out of play by an admin (a reported fault); it keeps no position. */
export type QuestionStatus = 'pending' | 'approved' | 'rejected' | 'hidden';

export interface QuestionsTable {
  id: Generated<number>;
  lesson_id: number;
  /** Null for a picture question. */
  question: string | null;
  image: string | null;
  /** A picture question's text alternative, read aloud in place of the picture. */
  image_alt: string | null;
  /** Why the right answer is right, shown after a miss; null when the question has none. */
  explanation: string | null;
  answer1: string;
  answer2: string;
  answer3: string;
  answer4: string;
  correct: string;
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
