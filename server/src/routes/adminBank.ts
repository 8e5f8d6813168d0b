/*
 * Serves the console's routes for searching, changing and reorganising the question bank, handing
 * the database work to QuestionBank, CurriculumEdits and the repositories. A changing route checks
 * its input, makes the change and only then writes a log line, so a refused request leaves no line
 * behind. The log is also working data: a bulk action stores its status changes in the line's
 * detail, and the undo route parses that detail back, validates it and runs the changes in
 * reverse. The shape written by logChanges and the shape accepted by undoableChanges must
 * therefore stay in step.
 */
import { questionContentOf } from '@mirelda/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { columns } from '../content/rows.js';
import { ok, refuse } from '../envelope.js';
import type { TreeLevel } from '../db/curriculum.js';
import { CurriculumEdits } from '../db/curriculumEdits.js';
import { QuestionBank, type BankFilter, type StatusChange } from '../db/questionBank.js';
import type { QuestionContent } from '../db/questions.js';
import type { QuestionRow, QuestionStatus } from '../db/tables/questions.js';
import type { Services } from '../services/container.js';
import { pictureLimits, reencodePicture } from '../services/pictures.js';
import { adminTexts } from './adminTexts.js';

/** Writes one line of the console's log; answers the line's id. */
export type AdminLog = (
  request: FastifyRequest,
  action: string,
  target: string,
  detail?: unknown,
) => Promise<unknown>;

/** The most questions one bulk action changes; the console says so when a filter holds more. */
export const bulkLimit = 5000;

/**
 * Used twice: as the allowed values of the status filter, and by undoableChanges to check statuses
 * read back from the log. A status left out here can neither be filtered for nor undone.
 */
const statuses: readonly QuestionStatus[] = ['pending', 'approved', 'rejected', 'hidden'];
const levels: readonly TreeLevel[] = ['classes', 'subjects', 'units', 'lessons'];
/**
 * Path ids arrive as text. Twelve digits at most keeps Number(id) exact, since 999999999999 is far
 * below 2^53.
 */
const idText = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const positive = { type: 'integer', minimum: 1 } as const;

/**
 * Shared by the list's query string and the bulk action's filter, so both accept the same
 * conditions with the same bounds.
 */
const filterProperties = {
  status: { enum: statuses },
  classId: positive,
  subjectId: positive,
  unitId: positive,
  lessonId: positive,
  author: { type: 'string', maxLength: 100 },
  text: { type: 'string', maxLength: 200 },
  from: { type: 'integer', minimum: 0 },
  to: { type: 'integer', minimum: 0 },
} as const;

const filterSchema = {
  type: 'object',
  additionalProperties: false,
  properties: filterProperties,
} as const;

/** What each bulk action does: the statuses a question may leave, and the one it takes. */
export const bulkActions = {
  approve: { from: ['pending', 'rejected'], to: 'approved' },
  reject: { from: ['pending'], to: 'rejected' },
  hide: { from: ['pending', 'approved'], to: 'hidden' },
  restore: { from: ['hidden'], to: 'approved' },
} as const satisfies Record<string, { from: readonly QuestionStatus[]; to: QuestionStatus }>;

/**
 * Taken from the keys of bulkActions, as is the schema's enum, so a new action added there is
 * accepted by both without further edits.
 */
type BulkAction = keyof typeof bulkActions;

interface ListQuery extends BankFilter {
  page?: number;
  size?: number;
  order?: 'oldest' | 'newest';
}

/** Empty texts in a query string mean "any". */
function cleanFilter(filter: BankFilter): BankFilter {
  // The copy keeps the request's own object unchanged. Blank texts are deleted rather than set to
  // an empty string, so the bank sees no such condition: { author: '  ', text: ' sum ' } becomes {
  // text: 'sum' }.
  const clean: BankFilter = { ...filter };
  if (!clean.author?.trim()) delete clean.author;
  else clean.author = clean.author.trim();
  if (!clean.text?.trim()) delete clean.text;
  else clean.text = clean.text.trim();
  return clean;
}

/**
 * The console's routes for a large bank: filtered pages of every question, bulk status
 * changes with an undo, and merging or deleting curriculum nodes. Registered inside the
 * console's API, so its session, CSRF and logging rules hold here too.
 */
export async function adminBankRoutes(
  app: FastifyInstance,
  services: Services,
  {
    log,
    checkContent,
    contentSchema,
  }: { log: AdminLog; checkContent: ContentCheck; contentSchema: object },
): Promise<void> {
  const { repos } = services;
  // Both helpers are built once, when the routes are registered, and shared by the handlers below.
  const bank = new QuestionBank(services.connection.db, repos.questions, services.connection.kind);
  const edits = new CurriculumEdits(services.connection.db, repos.curriculum, repos.questions);

  app.get<{ Querystring: ListQuery }>(
    '/bank',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...filterProperties,
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
            order: { enum: ['oldest', 'newest'], default: 'newest' },
          },
        },
      },
    },
    async (request) => {
      // The schema lets through only paging, order and filter properties, so what remains after
      // taking out the first three is the filter. A new query property that is not a condition
      // must be taken out here too, or it would reach the bank as part of the filter.
      const { page = 1, size = 25, order, ...filter } = request.query;
      return ok(await bank.page(cleanFilter(filter), page, size, order === 'oldest'));
    },
  );

  // Logs a bulk action under the key `changes`, the one undoableChanges looks for. Answers the log
  // line's id, which the console can later send to the undo route.
  const logChanges = async (
    request: FastifyRequest,
    action: string,
    changes: readonly StatusChange[],
  ) => {
    // A bulk action that changed nothing writes no line, so there is no id to undo.
    // undoableChanges refuses an empty list for the same reason.
    if (changes.length === 0) return undefined;
    const target =
      changes.length === 1 ? `question ${changes[0]?.id}` : `${changes.length} questions`;
    return log(request, action, target, { changes });
  };

  // Moves the chosen questions to the action's status. The choice is either a list of ids or a
  // filter; the schema requires neither, so the handler checks that one is there.
  app.post<{ Body: { action: BulkAction; ids?: number[]; filter?: BankFilter } }>(
    '/bank/bulk',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            action: { enum: Object.keys(bulkActions) },
            ids: { type: 'array', minItems: 1, maxItems: bulkLimit, items: positive },
            filter: filterSchema,
          },
          required: ['action'],
        },
      },
    },
    async (request) => {
      const { action, ids, filter } = request.body;
      // An empty filter object passes this check and means no condition at all, so it selects from
      // the whole bank up to bulkLimit. An empty id list cannot get here because of minItems.
      if (!ids && !filter) refuse(adminTexts.bulkNeedsChoice);
      // When both are sent, the ids win and the filter is ignored. The fallback to {} only
      // satisfies the type, as a request with neither was refused above.
      const chosen = ids ?? (await bank.ids(cleanFilter(filter ?? {}), bulkLimit));
      const rule = bulkActions[action];
      // Each question carries the statuses it may leave. Approving question 7 passes { id: 7, to:
      // 'approved', from: ['pending', 'rejected'] }. The changes that come back, not the ids asked
      // for, are what gets logged and counted.
      const changes = await bank.move(chosen.map((id) => ({ id, to: rule.to, from: rule.from })));
      const logged = await logChanges(request, `bulk-${action}`, changes);
      // logId is null when nothing changed, which tells the console that there is nothing to undo.
      return ok({ changed: changes.length, logId: logged ?? null });
    },
  );

  // Takes back one logged bulk action by swapping the two ends of each change. The undo gets its
  // own log line.
  app.post<{ Body: { logId: number } }>(
    '/bank/undo',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { logId: positive },
          required: ['logId'],
        },
      },
    },
    async (request) => {
      // The detail is stored as JSON text, so it is parsed and treated as unknown until
      // undoableChanges has checked its shape.
      const entry = await repos.admins.action(request.body.logId);
      const detail = entry?.detail ? (JSON.parse(entry.detail) as unknown) : undefined;
      const changes = undoableChanges(detail);
      // An id with no log line and a line that holds no reversible changes, such as an edit or a
      // merge, get the same refusal. refuse does not return, so entry and changes are known to
      // exist below.
      if (!entry || !changes) refuse(adminTexts.cannotUndo);
      if (await repos.admins.wasUndone(entry.id)) refuse(adminTexts.alreadyUndone);
      // Only questions still where that action left them go back.
      const undone = await bank.move(
        changes.map((change) => ({ id: change.id, to: change.from, from: [change.to] })),
      );
      // `undoes` names the line taken back, and its presence makes undoableChanges reject this new
      // line, so an undo cannot itself be undone. Calling log directly, not logChanges, records
      // the undo even when no question moved.
      await log(request, 'undo', `log ${entry.id}`, { changes: undone, undoes: entry.id });
      return ok({ changed: undone.length });
    },
  );

  // Replaces a question's content and, when lessonId is given, moves it to that lesson.
  app.post<{
    Params: { id: string };
    Body: { content: ContentForBank; lessonId?: number };
  }>(
    '/bank/questions/:id/edit',
    {
      schema: {
        params: { type: 'object', properties: { id: idText }, required: ['id'] },
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { content: contentSchema, lessonId: positive },
          required: ['content'],
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const question = await repos.questions.find(id);
      if (!question) refuse(adminTexts.questionNotFound);
      const { lessonId } = request.body;
      // An absent lessonId leaves the question in its lesson, so only a given one is looked up.
      if (lessonId !== undefined && !(await repos.curriculum.lessonExists(lessonId)))
        refuse(adminTexts.nodeNotFound);
      // The request cannot carry a picture, so the stored image and its alt text go into the check
      // beside the new content. The stored explanation goes along because an absent one in the
      // request means it is kept.
      const content = checkContent(
        request.body.content,
        question.image,
        question.image_alt,
        question.explanation,
      );
      const edited = await bank.edit(id, content, lessonId);
      // The question was found above, but the edit can still come back empty, for instance if the
      // row went away in between. That is answered as not found and nothing is logged.
      if (!edited) refuse(adminTexts.questionNotFound);
      // This detail has `before` and `after` but no `changes`, so the undo route refuses the line.
      // lesson_id falls back to the stored lesson when no move was asked for.
      await log(request, 'edit', `question ${id}`, {
        before: edited.before,
        after: { ...content, lesson_id: lessonId ?? question.lesson_id },
      });
      return ok({});
    },
  );

  // A picture question's picture replaced: checked and re-encoded like any upload.
  app.post<{ Params: { id: string } }>(
    '/bank/questions/:id/picture',
    { schema: { params: { type: 'object', properties: { id: idText }, required: ['id'] } } },
    async (request) => {
      const id = Number(request.params.id);
      const question = await repos.questions.find(id);
      if (!question) refuse(adminTexts.questionNotFound);
      // Checked before the body is read, so an upload for a question without a picture is refused
      // without buffering the file.
      if (question.image === null) refuse(adminTexts.notPictureQuestion);
      if (!request.isMultipart()) refuse(adminTexts.pictureNeedsFile);
      let upload: Buffer | undefined;
      try {
        // The limits allow a single part, which must be a file. toBuffer throws when the file
        // passes the size limit, and the catch below turns that into the console's own refusal.
        for await (const part of request.parts({
          limits: { fileSize: pictureLimits.bytes, files: 1, fields: 0, parts: 1 },
        })) {
          if (part.type === 'file' && part.fieldname === 'picture') upload = await part.toBuffer();
        }
      } catch {
        refuse(adminTexts.uploadTooLarge);
      }
      if (!upload || upload.length === 0) refuse(adminTexts.pictureNeedsFile);
      // The const keeps the type narrowed to Buffer inside the arrow function below; `upload` is a
      // let, which closures may see as undefined.
      const picture = upload;
      // The re-encoded picture is saved before the question is changed, so a failure in decoding
      // or saving leaves the question with its old picture.
      const name = await services.pictures.save(
        await services.decodes.run(() => reencodePicture(picture)),
      );
      // The edit takes a whole content, so the stored one is rebuilt and only its image name
      // replaced.
      await repos.questions.edit(id, { ...questionContentOf(question), image: name });
      await log(request, 'picture', `question ${id}`, {
        before: { image: question.image },
        after: { image: name },
      });
      return ok({ image: name });
    },
  );

  // Merges node `from` into node `into` on one level of the tree. The log line's target is the
  // node merged away, and the receiving node stands in its detail.
  app.post<{ Body: { level: TreeLevel; from: number; into: number } }>(
    '/tree/merge',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { level: { enum: levels }, from: positive, into: positive },
          required: ['level', 'from', 'into'],
        },
      },
    },
    async (request) => {
      const { level, from, into } = request.body;
      const outcome = await edits.merge(level, from, into);
      if (outcome === 'missing') refuse(adminTexts.nodeNotFound);
      // Merging a node with itself and merging nodes that do not belong together share one
      // refusal, whose text covers both cases.
      if (outcome === 'same' || outcome === 'apart') refuse(adminTexts.mergeApart);
      await log(request, 'merge', `${level} ${from}`, { into });
      return ok({});
    },
  );

  app.post<{ Body: { level: TreeLevel; id: number } }>(
    '/tree/delete',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { level: { enum: levels }, id: positive },
          required: ['level', 'id'],
        },
      },
    },
    async (request) => {
      const { level, id } = request.body;
      // The emptiness test is part of deleteEmpty and reported through its outcome, so this
      // handler needs no check of its own beforehand.
      const outcome = await edits.deleteEmpty(level, id);
      if (outcome === 'missing') refuse(adminTexts.nodeNotFound);
      if (outcome === 'notEmpty') refuse(adminTexts.nodeNotEmpty);
      await log(request, 'delete', `${level} ${id}`);
      return ok({});
    },
  );

  app.post<{ Body: { level: TreeLevel; id: number; hidden: boolean } }>(
    '/tree/hidden',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { level: { enum: levels }, id: positive, hidden: { type: 'boolean' } },
          required: ['level', 'id', 'hidden'],
        },
      },
    },
    async (request) => {
      const { level, id, hidden } = request.body;
      const lessons = await edits.setHidden(level, id, hidden);
      // Compared with undefined, not tested for truthiness, so a falsy result such as 0 would
      // still count as done.
      if (lessons === undefined) refuse(adminTexts.nodeNotFound);
      await log(request, hidden ? 'hide-node' : 'show-node', `${level} ${id}`, { lessons });
      return ok({ lessons });
    },
  );

  app.get<{ Querystring: { page?: number; size?: number } }>(
    '/actions',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
          },
        },
      },
    },
    async (request) => {
      const { page = 1, size = 50 } = request.query;
      // page and size are sent back with the entries, so the caller sees the values used when it
      // left them out.
      return ok({ ...(await repos.admins.actionsPage(page, size)), page, size });
    },
  );

  // A sheet to fill in: the header row the import reads, and one example row.
  app.get('/template', async (_request, reply) => {
    // The text returned below begins with a byte order mark, which lets spreadsheet programs
    // recognise UTF-8 and show the Arabic headings correctly.
    reply.header('content-disposition', 'attachment; filename="mirelda-questions-template.csv"');
    reply.type('text/csv; charset=utf-8');
    return `\uFEFF${templateRows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
  });
}

/** The question's content as the console's editor sends it; checked by the import's rules. */
export interface ContentForBank {
  question: string | null;
  answers: string[];
  correct: string;
  /** Absent: the question keeps its explanation; empty or null: it has none. */
  explanation?: string | null;
}

/** The console's check of an edited question (the import's rules); refuses what fails them. */
export type ContentCheck = (
  content: ContentForBank,
  image: QuestionRow['image'],
  imageAlt: QuestionRow['image_alt'],
  explanation: QuestionRow['explanation'],
) => QuestionContent;

// The import's Arabic headings, in its order, and one example row.
const templateColumns = [
  'year',
  'subject',
  'unit',
  'lesson',
  'question',
  'picture',
  'answer1',
  'answer2',
  'answer3',
  'answer4',
  'correct',
] as const satisfies readonly (keyof typeof columns)[];
/**
 * Cells match templateColumns by position, so a new column needs a cell in the example row at the
 * same place. The empty cell stands under `picture`, and the last one repeats the text of the
 * right answer, '5', not its number.
 */
const templateRows = [
  templateColumns.map((column) => columns[column][1]),
  ['الصف الأول', 'الرياضيات', 'الأعداد', 'الجمع', 'كم يساوي 2 + 3؟', '', '5', '4', '6', '.', '5'],
];

/**
 * Quotes a cell only when it holds a quote, comma or line break, doubling inner quotes as CSV
 * requires: say "hi" becomes "say ""hi""", while 5 stays as it is.
 */
const csvCell = (cell: string) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);

/**
 * Answers the changes of a log line if they can be reversed, otherwise undefined. The input is
 * parsed JSON of any shape, so each level is tested before it is read.
 */
function undoableChanges(detail: unknown): StatusChange[] | undefined {
  if (typeof detail !== 'object' || detail === null || !('changes' in detail)) return undefined;
  if ('undoes' in detail) return undefined;
  const { changes } = detail as { changes: unknown };
  if (!Array.isArray(changes) || changes.length === 0) return undefined;
  // One malformed entry rejects the whole list, so an action is never undone in part because of
  // bad data. Only after this check is the cast to StatusChange[] justified.
  const valid = changes.every(
    (change: unknown) =>
      typeof change === 'object' &&
      change !== null &&
      typeof (change as StatusChange).id === 'number' &&
      statuses.includes((change as StatusChange).from) &&
      statuses.includes((change as StatusChange).to),
  );
  return valid ? (changes as StatusChange[]) : undefined;
}
