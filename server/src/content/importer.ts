import { questionNulls } from '@mirelda/contract';
import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../db/connection.js';
import type { Database } from '../db/database.js';
import { questionKey } from '../db/questions.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import type { QuestionStatus } from '../db/tables/questions.js';
import { Refusal } from '../envelope.js';
import {
  loadSharp,
  pictureLimits,
  PictureStore,
  reencodePicture,
  uploadedPictureName,
  type Picture,
} from '../services/pictures.js';
import type { Text } from '../texts.js';
import { nameKey } from './names.js';
import type { PictureSource } from './pictureSource.js';
import type { ImportRow, RowProblem } from './rows.js';
import { questionWriter, writeBatch, type ImportedRow } from './writer.js';

/** A question ready to import: a checked row, with its status when the source sets one. */
export interface PlannedQuestion extends ImportRow {
  status?: QuestionStatus;
  /** Where a bank file holds it, for the report. */
  where?: Text;
}

export type PlanItem = PlannedQuestion | RowProblem;

export interface PlannedLesson {
  path: ImportRow['path'];
  hidden: boolean;
}

/** What a source file asks for: its records, checked one at a time as they are read. */
export interface ImportPlan {
  /** What the file was read as ("XLSX", "CSV UTF-8", "JSON"). */
  format: string;
  items: Iterable<PlanItem>;
  /** Lessons to have even without questions (the JSON bank lists every lesson). */
  lessons?: PlannedLesson[];
  /** Keep the pictures' own names where they are safe (the JSON bank's are the service's). */
  keepPictureNames?: boolean;
  /** Repeats within the file are kept: a bank holds what the service held. */
  keepRepeats?: boolean;
}

export interface ImportOptions {
  /** Imported questions wait in the moderation queue instead of being played at once. */
  pending?: boolean;
  /** Check and report only; nothing is written. */
  dryRun?: boolean;
}

export type TreeLevelName = 'classes' | 'subjects' | 'units' | 'lessons';

/** A name of the file read as a differently written one already there (or earlier in it). */
export interface NameMatch {
  line: number;
  level: TreeLevelName;
  given: string;
  matched: string;
}

export interface ImportReport {
  /** True when no record has a problem: the import was written, or would be. */
  valid: boolean;
  written: boolean;
  format: string;
  records: number;
  added: number;
  /** The first skipped records (`skippedCount` counts all). */
  skipped: { line: number; where?: Text; reason: Text }[];
  skippedCount: number;
  /** The first records with problems (`problemCount` counts all). */
  problems: RowProblem[];
  problemCount: number;
  matched: NameMatch[];
  created: { classes: number; subjects: number; units: number; lessons: number };
  pictures: number;
}

/** What the caller does after a written import: caches of these lessons and of the tree. */
export interface ImportOutcome {
  report: ImportReport;
  touchedLessons: number[];
  treeChanged: boolean;
}

/** Lists in the report keep this many entries; their counts go on. */
const listedAtMost = 1000;
const matchesListedAtMost = 200;

const levels: readonly TreeLevelName[] = ['classes', 'subjects', 'units', 'lessons'];

const pictureProblem = {
  missing: (name: string): Text => ({
    ar: `الصورة "${name}" غير موجودة في المجلد او الملف المضغوط`,
    en: `the picture "${name}" is not in the given folder or archive`,
  }),
  tooLarge: (name: string): Text => ({
    ar: `الصورة "${name}" اكبر من 5 ميجابايت`,
    en: `the picture "${name}" is larger than 5 MB`,
  }),
  ambiguous: (name: string): Text => ({
    ar: `يوجد اكثر من ملف باسم الصورة "${name}" في مجلدات مختلفة`,
    en: `more than one file is named "${name}", in different folders`,
  }),
  refused: (name: string, why: Text): Text => ({
    ar: `الصورة "${name}": ${why.ar}`,
    en: `the picture "${name}": ${why.en}`,
  }),
};

/**
 * A 53-bit hash (cyrb53) of several texts, each ended by a separator: the file's questions are
 * told apart by it, so that a million rows need a number each, not a copy of their text.
 */
function hash53(texts: readonly (string | number | null)[]): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const item of texts) {
    const text = item === null ? '' : typeof item === 'number' ? String(item) : item;
    for (let i = 0; i <= text.length; i++) {
      // Past the end, 1 separates this text from the next.
      const char = i < text.length ? text.charCodeAt(i) : 1;
      h1 = Math.imul(h1 ^ char, 2654435761);
      h2 = Math.imul(h2 ^ char, 1597334677);
    }
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * The rows seen so far, by the hash of their question: an open-addressing table of typed arrays,
 * so that a million rows cost 24 MB and no garbage, where a Map of numbers costs many times that.
 */
class SeenRows {
  private hashes = new Float64Array(1 << 16);
  private rows = new Int32Array(1 << 16);
  private size = 0;

  /** The row that had this hash, or undefined after noting it for `row`. */
  firstOrNote(hash: number, row: number): number | undefined {
    // 0 marks a free slot; a hash of 0 becomes 1 (53 bits leave room).
    const key = hash === 0 ? 1 : hash;
    const mask = this.hashes.length - 1;
    let slot = (key ^ (key / 4294967296)) & mask;
    for (;;) {
      const found = this.hashes[slot];
      if (found === 0) break;
      if (found === key) return this.rows[slot];
      slot = (slot + 1) & mask;
    }
    this.hashes[slot] = key;
    this.rows[slot] = row;
    if (++this.size * 2 > this.hashes.length) this.grow();
    return undefined;
  }

  private grow() {
    const { hashes, rows } = this;
    this.hashes = new Float64Array(hashes.length * 2);
    this.rows = new Int32Array(rows.length * 2);
    const mask = this.hashes.length - 1;
    for (let i = 0; i < hashes.length; i++) {
      const key = hashes[i] as number;
      if (key === 0) continue;
      let slot = (key ^ (key / 4294967296)) & mask;
      while (this.hashes[slot] !== 0) slot = (slot + 1) & mask;
      this.hashes[slot] = key;
      this.rows[slot] = rows[i] as number;
    }
  }
}

interface TreeNode {
  id: number;
  name: string;
  /** Made by this import (its questions need no check against the database's). */
  fresh: boolean;
}

interface LessonState {
  id: number;
  fresh: boolean;
  nextPosition: number;
  approvedAdded: number;
  /** Questions were added to it (approved or waiting: the console's counts change too). */
  changed?: boolean;
  existingKeys?: Set<string>;
}

const rollback = Symbol('rollback');

const extensions = { png: 'png', jpeg: 'jpg', webp: 'webp' } as const;

/**
 * A bank's picture kept byte for byte when it already is what the service stores (its own name
 * and format, within the stored size, no metadata): re-encoding it again would change the bank.
 */
async function storedAsIs(name: string, data: Buffer): Promise<Picture | undefined> {
  if (!uploadedPictureName.test(name) || data.length > pictureLimits.bytes) return undefined;
  const sharp = await loadSharp();
  const metadata = await sharp(data, { failOn: 'error' })
    .metadata()
    .catch(() => undefined);
  const format = metadata?.format;
  if (!metadata || (format !== 'png' && format !== 'jpeg' && format !== 'webp')) return undefined;
  const extension = extensions[format];
  const small =
    (metadata.width ?? Infinity) <= pictureLimits.storedSide &&
    (metadata.height ?? Infinity) <= pictureLimits.storedSide;
  const bare = !metadata.exif && !metadata.xmp && !metadata.iptc && !metadata.icc;
  if (!small || !bare || !name.endsWith(`.${extension}`)) return undefined;
  return { data, extension };
}

/**
 * One import's run: the file's records are checked and, when writing, stored as they come in
 * batches, all inside one transaction. Every problem (of a record, a picture) is reported with
 * its row; when any is found writing stops and the transaction is rolled back, so either every
 * valid question is written or nothing at all. Questions already in their lesson are skipped, so
 * the same file imported again adds nothing.
 */
class ImportRun {
  readonly report: ImportReport;
  private readonly nodes = new Map<string, TreeNode>();
  private readonly lessons = new Map<string, LessonState>();
  private readonly lessonsById = new Map<number, LessonState>();
  private readonly seen = new SeenRows();
  private readonly matchesNoted = new Set<string>();
  private readonly pictures = new Map<string, { name: string; picture: Picture } | Text>();
  private readonly usedPictures = new Set<string>();
  private readonly hiddenLessons = new Set<string>();
  private readonly batch: ImportedRow[] = [];
  private placeholder = 0;
  private writing = false;
  private db!: Kysely<Database>;
  private repos!: Repositories;
  /** Over the run's own connection: on SQLite a second one would wait for the transaction. */
  private store!: PictureStore;
  private readonly write: (db: Kysely<Database>, rows: readonly ImportedRow[]) => Promise<void>;
  private readonly now = Date.now();
  private readonly defaultStatus: QuestionStatus;

  constructor(
    kind: DialectKind,
    private readonly plan: ImportPlan,
    private readonly source: PictureSource,
    options: ImportOptions,
  ) {
    this.write = questionWriter(kind);
    this.defaultStatus = options.pending ? 'pending' : 'approved';
    this.report = {
      valid: true,
      written: false,
      format: plan.format,
      records: 0,
      added: 0,
      skipped: [],
      skippedCount: 0,
      problems: [],
      problemCount: 0,
      matched: [],
      created: { classes: 0, subjects: 0, units: 0, lessons: 0 },
      pictures: 0,
    };
  }

  touchedLessons(): number[] {
    return [...this.lessonsById.values()]
      .filter((lesson) => lesson.fresh || lesson.changed === true)
      .map((lesson) => lesson.id);
  }

  private addProblem(problem: RowProblem) {
    this.report.problemCount += 1;
    this.report.valid = false;
    this.writing = false;
    if (this.report.problems.length < listedAtMost) this.report.problems.push(problem);
  }

  private skip(line: number, where: Text | undefined, reason: Text) {
    this.report.skippedCount += 1;
    if (this.report.skipped.length < listedAtMost) {
      this.report.skipped.push(where ? { line, where, reason } : { line, reason });
    }
  }

  private noteMatch(line: number, depth: number, given: string, matched: string) {
    const key = `${depth}\u0000${given}\u0000${matched}`;
    if (this.matchesNoted.has(key) || this.report.matched.length >= matchesListedAtMost) return;
    this.matchesNoted.add(key);
    this.report.matched.push({ line, level: levels[depth] as TreeLevelName, given, matched });
  }

  /** The tree as it is, each node under the key of its path; the first of two alike wins. */
  private async indexTree() {
    const tree = await this.repos.curriculum.tree();
    const keyOf = new Map<string, string>();
    const add = (depth: number, id: number, parent: number | null, name: string) => {
      const parentKey = parent === null ? '' : keyOf.get(`${depth - 1}:${parent}`);
      if (parentKey === undefined) return;
      const key = depth === 0 ? nameKey(name) : `${parentKey}\u0000${nameKey(name)}`;
      keyOf.set(`${depth}:${id}`, key);
      if (!this.nodes.has(key)) this.nodes.set(key, { id, name, fresh: false });
    };
    for (const node of tree.classes) add(0, node.id, null, node.name);
    for (const node of tree.subjects) add(1, node.id, node.parent_id, node.name);
    for (const node of tree.units) add(2, node.id, node.parent_id, node.name);
    for (const node of tree.lessons) add(3, node.id, node.parent_id, node.name);
  }

  /** The lesson of a path, its year, subject and unit created on the way when missing. */
  private async lessonOf(path: ImportRow['path'], line: number): Promise<LessonState> {
    const rawKey = path.join('\u0000');
    const known = this.lessons.get(rawKey);
    if (known) return known;
    let key = '';
    let parent: TreeNode | undefined;
    for (let depth = 0; depth < 4; depth++) {
      const name = path[depth] as string;
      key = depth === 0 ? nameKey(name) : `${key}\u0000${nameKey(name)}`;
      let node = this.nodes.get(key);
      if (node === undefined) {
        const level = levels[depth] as TreeLevelName;
        const id = this.writing
          ? await this.repos.curriculum.append(level, parent?.id ?? null, name)
          : --this.placeholder;
        node = { id, name, fresh: true };
        this.nodes.set(key, node);
        this.report.created[level] += 1;
        if (depth === 3 && this.writing && this.hiddenLessons.has(key)) {
          await this.repos.questions.setLessonHidden(id, true);
        }
      } else if (node.name !== name) {
        this.noteMatch(line, depth, name, node.name);
      }
      parent = node;
    }
    const node = parent as TreeNode;
    let lesson = this.lessonsById.get(node.id);
    if (lesson === undefined) {
      let approved = 0;
      if (!node.fresh) {
        const row = await this.db
          .selectFrom('lessons')
          .select('approved_count')
          .where('id', '=', node.id)
          .executeTakeFirst();
        approved = row?.approved_count ?? 0;
      }
      lesson = { id: node.id, fresh: node.fresh, nextPosition: approved + 1, approvedAdded: 0 };
      this.lessonsById.set(node.id, lesson);
    }
    this.lessons.set(rawKey, lesson);
    return lesson;
  }

  /** A picture the rows name, checked and re-encoded once: its stored name, or its problem. */
  private async pictureOf(name: string): Promise<{ name: string; picture: Picture } | Text> {
    const key = name.toLowerCase();
    const known = this.pictures.get(key);
    if (known) return known;
    let result: { name: string; picture: Picture } | Text;
    const data = await this.source.get(name);
    if (data === undefined) result = pictureProblem.missing(name);
    else if (data === 'tooLarge') result = pictureProblem.tooLarge(name);
    else if (data === 'ambiguous') result = pictureProblem.ambiguous(name);
    else {
      try {
        const kept = this.plan.keepPictureNames ? await storedAsIs(name, data) : undefined;
        const picture = kept ?? (await reencodePicture(data));
        let storedName = this.store.importedName(picture);
        if (
          this.plan.keepPictureNames &&
          uploadedPictureName.test(name) &&
          name.endsWith(`.${picture.extension}`) &&
          (await this.store
            .find(name)
            .then((existing) => !existing || existing.data.equals(picture.data)))
        ) {
          storedName = name;
        }
        result = { name: storedName, picture };
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        result = pictureProblem.refused(name, error.text);
      }
    }
    this.pictures.set(key, result);
    return result;
  }

  private async flush() {
    if (this.batch.length === 0) return;
    if (this.writing) await this.write(this.db, this.batch);
    this.batch.length = 0;
  }

  /** Reads the whole plan; writes through `db` when `write` is set. */
  async run(db: Kysely<Database>, write: boolean) {
    this.db = db;
    this.repos = createRepositories(db);
    this.store = new PictureStore(this.repos.pictures);
    this.writing = write;
    await this.indexTree();
    for (const lesson of this.plan.lessons ?? []) {
      if (lesson.hidden) this.hiddenLessons.add(lesson.path.map(nameKey).join('\u0000'));
    }
    for (const lesson of this.plan.lessons ?? []) await this.lessonOf(lesson.path, 0);
    for (const item of this.plan.items) {
      this.report.records += 1;
      if ('reasons' in item) {
        this.addProblem(item);
        continue;
      }
      const waiting = this.take(item);
      if (waiting) await waiting;
      if (this.batch.length >= writeBatch) await this.flush();
    }
    await this.flush();
    if (!this.writing) return;
    for (const lesson of this.lessonsById.values()) {
      if (lesson.approvedAdded === 0) continue;
      await sql`update lessons set approved_count = approved_count + ${lesson.approvedAdded}
        where id = ${lesson.id}`.execute(db);
    }
  }

  /** Takes a checked row; waits only when its picture or lesson is new to the run. */
  private take(row: PlannedQuestion): Promise<void> | undefined {
    const lesson = this.lessons.get(row.path.join('\u0000'));
    if (row.picture !== null || lesson === undefined || (!lesson.fresh && !lesson.existingKeys)) {
      return this.takeFirst(row);
    }
    this.keep(row, lesson, null);
    return undefined;
  }

  private async takeFirst(row: PlannedQuestion) {
    let image: string | null = null;
    if (row.picture !== null) {
      const picture = await this.pictureOf(row.picture);
      if (!('picture' in picture)) {
        this.addProblem(
          row.where
            ? { line: row.line, where: row.where, reasons: [picture] }
            : { line: row.line, reasons: [picture] },
        );
        return;
      }
      image = picture.name;
      if (!this.usedPictures.has(image)) {
        this.usedPictures.add(image);
        this.report.pictures += 1;
        if (this.writing) {
          await this.repos.pictures.insertIfAbsent(this.store.rowOf(image, picture.picture));
        }
      }
    }
    const lesson = await this.lessonOf(row.path, row.line);
    if (!lesson.fresh) {
      lesson.existingKeys ??=
        (await this.repos.questions.keysOfLessons([lesson.id])).get(lesson.id) ?? new Set();
    }
    this.keep(row, lesson, image);
  }

  private keep(row: PlannedQuestion, lesson: LessonState, image: string | null) {
    const [answer1, answer2, answer3, answer4] = row.answers;
    // Only a lesson that was there before can hold the question already.
    if (
      lesson.existingKeys?.has(
        questionKey({
          question: row.question,
          image,
          answer1,
          answer2,
          answer3,
          answer4,
          correct: row.correct,
        }),
      )
    ) {
      this.skip(row.line, row.where, {
        ar: 'السؤال موجود في الدرس من قبل',
        en: 'the question is already in the lesson',
      });
      return;
    }
    if (!this.plan.keepRepeats) {
      // The row's texts are cleaned already: joined, they tell two questions apart.
      const hash = hash53([
        lesson.id,
        image,
        row.question,
        answer1,
        answer2,
        answer3,
        answer4,
        row.correct,
      ]);
      const earlier = this.seen.firstOrNote(hash, row.line);
      if (earlier !== undefined) {
        this.skip(row.line, row.where, {
          ar: `مكرر للصف ${earlier}`,
          en: `repeats row ${earlier}`,
        });
        return;
      }
    }
    this.report.added += 1;
    if (!this.writing) return;
    const status = row.status ?? this.defaultStatus;
    let position: number | null = null;
    if (status === 'approved') {
      position = lesson.nextPosition++;
      lesson.approvedAdded += 1;
    }
    lesson.changed = true;
    this.batch.push({
      ...questionNulls,
      lesson_id: lesson.id,
      question: row.question,
      image,
      image_alt: image === null ? null : row.pictureAlt,
      answer1,
      answer2,
      answer3,
      answer4,
      correct: row.correct,
      explanation: row.explanation ?? null,
      status,
      position,
      created_at: this.now,
    });
  }
}

/**
 * Imports a plan through `db` (one transaction; a dry run only reads). Answers the report and
 * what changed, for the caches of the process that serves pupils.
 */
export async function runImport(
  db: Kysely<Database>,
  kind: DialectKind,
  plan: ImportPlan,
  source: PictureSource,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  const run = new ImportRun(kind, plan, source, options);
  if (options.dryRun) {
    await run.run(db, false);
    return { report: run.report, touchedLessons: [], treeChanged: false };
  }
  try {
    await db.transaction().execute(async (tx) => {
      await run.run(tx, true);
      if (!run.report.valid) throw rollback;
    });
  } catch (error) {
    if (error !== rollback) throw error;
    return { report: run.report, touchedLessons: [], treeChanged: false };
  }
  run.report.written = true;
  const { created } = run.report;
  return {
    report: run.report,
    touchedLessons: run.touchedLessons(),
    treeChanged: created.classes + created.subjects + created.units + created.lessons > 0,
  };
}
