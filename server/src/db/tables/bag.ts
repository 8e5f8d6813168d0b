import type { Generated, Selectable } from 'kysely';

export interface BagEntriesTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  /** The client's fixed "correct" field, kept as sent. */
  correct: string;
  reason: string | null;
  /** Chosen by the device, so that a report sent twice is kept once; null from older clients. */
  client_id: string | null;
  created_at: number;
  /** Set when an admin hid or edited the question or dismissed its reports. */
  resolved_at: number | null;
}

export type BagEntryRow = Selectable<BagEntriesTable>;
export type ReportRow = Selectable<ReportsTable>;
