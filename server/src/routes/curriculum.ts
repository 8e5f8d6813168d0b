/*
 * Answers the list of classes and, for one class, its subjects, units and lessons in a single
 * reply. Subjects and units go out as flat lists linked by subject_id, while lessons are nested
 * inside their unit. Neither route looks at a session.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { getroomclasses, getsubjects, type RequestOf } from '@mirelda/contract';
import { endpointSchema, routePath } from '../schemas.js';
import type { Services } from '../services/container.js';

export function curriculumRoutes(app: FastifyInstance, services: Services): void {
  const { curriculum } = services.repos;

  app.get(routePath(getroomclasses), { schema: endpointSchema(getroomclasses) }, async () => {
    const classes = await curriculum.classes();
    return ok(classes.map((row) => ({ id: row.id, class: row.name })));
  });

  app.post<{ Body: RequestOf<typeof getsubjects> }>(
    routePath(getsubjects),
    { schema: endpointSchema(getsubjects) },
    async (request) => {
      const found = await curriculum.subjectsOfClass(Number(request.body.class_id));
      // Grouping once spares a scan of all lessons for each unit: lessons 7 and 8 with unit_id 3
      // become one list under key 3, in the order the repository gave them.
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
