import type { QuestionRecord } from '@mirelda/contract';

/** The shapes the console's API answers with. */

/** A question as the console's answers carry it: the contract's question record. */
export type QuestionFields = QuestionRecord;

/** Pupils' attempts at a question, and how many of them were right. */
export interface AttemptFigures {
  attempts: number;
  right: number;
}

export interface ReportedQuestion extends QuestionFields, AttemptFigures {
  status: string;
  lesson: string;
  count: number;
  reasons: { reason: string | null; user: string; created_at: number }[];
}

/** A question that pupils who master its lesson still miss. */
export interface FaultyQuestion extends QuestionFields, AttemptFigures {
  lesson_id: number;
  lesson: string;
}

export interface TreeNode {
  id: number;
  name: string;
  /**
   * Null on classes, where `nestTree` starts; on the other levels it is the id of a node one level
   * up.
   */
  parent_id: number | null;
  sort_order: number;
}

export interface LessonNode extends TreeNode {
  /**
   * A number used as a flag: 0 means shown, and the tree screen treats other values as hidden.
   */
  hidden: number;
  approved_count: number;
  pending_count: number;
}

export interface CurriculumTree {
  classes: TreeNode[];
  subjects: TreeNode[];
  units: TreeNode[];
  lessons: LessonNode[];
}

/**
 * Derived from the tree's own keys, so a level can index it directly.
 */
export type TreeLevel = keyof CurriculumTree;

export interface BilingualText {
  ar: string;
  en: string;
}

/** A fault of an imported record, with the spreadsheet column it is about. */
export interface ImportReason extends BilingualText {
  column?: string;
}

export interface ImportProblem {
  /** The spreadsheet's row; a bank file's question is placed by `where` instead. */
  line: number;
  where?: BilingualText;
  reasons: ImportReason[];
}

/** A name of the file read as a differently written one already there. */
export interface NameMatch {
  line: number;
  level: 'classes' | 'subjects' | 'units' | 'lessons';
  given: string;
  matched: string;
}

export interface ImportReport {
  valid: boolean;
  written: boolean;
  /** What the file was read as: "XLSX", "CSV UTF-8", "CSV Windows-1256", "JSON"… */
  format?: string;
  records: number;
  added: number;
  skipped: { line: number; where?: BilingualText; reason: BilingualText }[];
  problems: ImportProblem[];
  problemCount: number;
  skippedCount: number;
  matched?: NameMatch[];
  created: { classes: number; subjects: number; units: number; lessons: number };
  pictures: number;
}

export interface LogEntry {
  id: number;
  admin_email: string;
  action: string;
  target: string;
  detail: string | null;
  created_at: number;
}

export interface Summary {
  pending: number;
  reported: number;
}

/** What the console sends as a question's corrected content. */
export interface QuestionContent {
  question: string | null;
  answers: [string, string, string, string];
  correct: string;
  /** Empty: the question has none. */
  explanation: string;
}

export type QuestionStatus = 'pending' | 'approved' | 'rejected' | 'hidden';

/** A question of the bank as the console lists it, with where it sits and who wrote it. */
export interface BankQuestion extends QuestionFields {
  status: QuestionStatus;
  lesson_id: number;
  lesson: string;
  unit: string;
  subject: string;
  year: string;
  /**
   * Null when no author is known; the queue then shows a substitute text.
   */
  author: string | null;
  created_at: number;
}

export interface BankPage {
  items: BankQuestion[];
  total: number;
  page: number;
  size: number;
}

export type BulkAction = 'approve' | 'reject' | 'hide' | 'restore';

export interface BulkOutcome {
  changed: number;
  logId: number | null;
}

export interface LogPage {
  items: LogEntry[];
  total: number;
  page: number;
  size: number;
}
