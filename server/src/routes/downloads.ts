import { createHash } from 'node:crypto';
import { downloadlessons, type RequestOf } from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import type { PlayableQuestion } from '../db/questions.js';
import { ok, refuse } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
import type { Services } from '../services/container.js';
import { fieldTexts, texts } from '../texts.js';
import { playerOf } from './guards.js';
import { parseLessonIds } from './play.js';
import { imagesPrefix } from './site.js';

/** How many lessons one download may ask for; the app asks in batches of this size. */
export const maxLessonsPerDownload = 20;
/** The most questions a lesson brings to the device, in position order. */
export const maxQuestionsPerLesson = 1000;

/** "12:ab12, 15:cd34" → { 12: "ab12", 15: "cd34" }; parts that are not such a pair are ignored. */
export function parseVersions(value: string | undefined): Map<number, string> {
  const versions = new Map<number, string>();
  for (const part of (value ?? '').split(',')) {
    const match = /^\s*([0-9]{1,12})\s*:\s*([0-9a-f]{1,64})\s*$/.exec(part);
    if (match) versions.set(Number(match[1]), match[2] as string);
  }
  return versions;
}

/** A digest of what the device would store: the same questions give the same version. */
export function lessonVersion(questions: PlayableQuestion[]): string {
  return createHash('sha256').update(JSON.stringify(questions)).digest('hex').slice(0, 16);
}

/** The picture addresses of a lesson's questions, relative to the service root, each once. */
export function pictureAddresses(questions: PlayableQuestion[]): string[] {
  const names = new Set<string>();
  for (const question of questions) if (question.image) names.add(question.image);
  return [...names].map((name) => `${imagesPrefix.slice(1)}${encodeURIComponent(name)}`);
}

export function downloadRoutes(app: FastifyInstance, services: Services): void {
  const { questions } = services.repos;

  app.post<{ Body: RequestOf<typeof downloadlessons> }>(
    routePath(downloadlessons),
    { schema: endpointSchema(downloadlessons) },
    async (request) => {
      const lessonIds = parseLessonIds(request.body.lessons);
      if (lessonIds === undefined) refuse(fieldTexts.invalid('lessons'));
      if (lessonIds.length === 0) refuse(texts.lessonsRequired);
      if (lessonIds.length > maxLessonsPerDownload) refuse(texts.tooManyLessonsToDownload);
      const held = parseVersions(request.body.versions);
      const lessons = await questions.lessonsWithQuestions(lessonIds, maxQuestionsPerLesson);
      // A logged-in pupil gets a ticket per lesson: a set of it played offline, sent later,
      // is recorded, and earns once a day.
      const player = await playerOf(services, request);
      const tickets = new Map<number, string>();
      if (player !== undefined) {
        for (const lesson of lessons) {
          tickets.set(lesson.id, await services.learning.issueLesson(player, lesson.id));
        }
      }
      return ok({
        lessons: lessons.map((lesson) => {
          const version = lessonVersion(lesson.questions);
          const ticket = tickets.get(lesson.id);
          const base = {
            id: lesson.id,
            lesson: lesson.name,
            version,
            ...(ticket !== undefined ? { ticket } : {}),
          };
          if (held.get(lesson.id) === version) return { ...base, changed: false };
          return {
            ...base,
            changed: true,
            questions: lesson.questions,
            pictures: pictureAddresses(lesson.questions),
          };
        }),
      });
    },
  );
}
