/*
 * Answers two read requests: the list of school years, and one year's subjects, units and lessons.
 * Both go through the curriculum repository, and the rows' `name` is renamed to the key the client
 * reads (`class`, `subject`, `unit` or `lesson`). The second answer is half flat: a unit points to
 * its subject by `subject_id`, while its lessons are nested inside it.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import {
  arrayOf,
  digits,
  envelope,
  formConsumes,
  formSchema,
  integer,
  lang,
  object,
  text,
} from '../schemas.js';
import type { Fields, FormOf } from '../schemas.js';
import type { Services } from '../services/container.js';

const subjectsFields = { class_id: digits('the year\'s "id"'), lang } as const satisfies Fields;

const classSchema = object({ id: integer, class: text });
const subjectsSchema = object({
  subjects: arrayOf(object({ id: integer, subject: text })),
  units: arrayOf(
    object({
      id: integer,
      subject_id: integer,
      unit: text,
      lessons: arrayOf(object({ id: integer, lesson: text })),
    }),
  ),
});

export function curriculumRoutes(app: FastifyInstance, services: Services): void {
  const { curriculum } = services.repos;

  app.get(
    '/getroomclasses',
    {
      schema: {
        summary: 'The school years, in display order',
        tags: ['curriculum'],
        response: { 200: envelope(arrayOf(classSchema)) },
      },
    },
    async () => {
      const classes = await curriculum.classes();
      // Keeps the order of the repository's rows; nothing sorts here, so the display order has to
      // come from the query.
      return ok(classes.map((row) => ({ id: row.id, class: row.name })));
    },
  );

  app.post<{ Body: FormOf<typeof subjectsFields> }>(
    '/getsubjects',
    {
      schema: {
        summary: 'The subjects of a year and their units with their lessons',
        tags: ['curriculum'],
        consumes: formConsumes,
        body: formSchema(subjectsFields),
        response: { 200: envelope(subjectsSchema) },
      },
    },
    async (request) => {
      const found = await curriculum.subjectsOfClass(Number(request.body.class_id));
      // Groups the lessons in one pass: lessons with `unit_id` 7, 9, 7 give two under 7 and one
      // under 9, in the order they were read. A unit without lessons has no entry and falls back
      // to an empty array below.
      const lessonsByUnit = new Map<number, { id: number; lesson: string }[]>();
      for (const lesson of found.lessons) {
        const list = lessonsByUnit.get(lesson.unit_id) ?? [];
        list.push({ id: lesson.id, lesson: lesson.name });
        lessonsByUnit.set(lesson.unit_id, list);
      }
      return ok({
        subjects: found.subjects.map((row) => ({ id: row.id, subject: row.name })),
        units: found.units.map((row) => ({
          id: row.id,
          subject_id: row.subject_id,
          unit: row.name,
          lessons: lessonsByUnit.get(row.id) ?? [],
        })),
      });
    },
  );
}
