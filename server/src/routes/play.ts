import {
  maxQuestionsPerSet,
  parseLessonIds,
  startonlinegame,
  type RequestOf,
} from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
import type { Services } from '../services/container.js';
import { fieldTexts, texts } from '../texts.js';
import { playerOf } from './guards.js';

/** The most questions one set holds, however many are asked for. */
export { maxQuestionsPerSet };
const maxLessonsPerSet = 500;

/** "12, 15" → [12, 15]; undefined when a part is not an id (the contract's rule). */
export { parseLessonIds };

/** The envelope around a drawn set: the answer is written in one piece. */
const setAnswerFrame = {
  before: Buffer.from('{"message":true,"data":'),
  after: Buffer.from('}'),
};

const closingBrace = 0x7d;

/** The drawn set's answer with a "ticket" member added after "data". */
export function withTicket(json: Buffer, ticket: string): Buffer {
  const end = json.lastIndexOf(closingBrace);
  return Buffer.concat([
    json.subarray(0, end),
    Buffer.from(`,"ticket":${JSON.stringify(ticket)}}`),
  ]);
}

export function playRoutes(app: FastifyInstance, services: Services): void {
  const { questions } = services.repos;

  app.post<{ Body: RequestOf<typeof startonlinegame> }>(
    routePath(startonlinegame),
    { schema: endpointSchema(startonlinegame) },
    async (request, reply) => {
      const lessonIds = parseLessonIds(request.body.lessons);
      if (lessonIds === undefined || lessonIds.length > maxLessonsPerSet) {
        refuse(fieldTexts.invalid('lessons'));
      }
      if (lessonIds.length === 0) refuse(texts.lessonsRequired);
      const count = Math.min(Number(request.body.number), maxQuestionsPerSet);
      // The records come as JSON from the draw's memory, written once per question, and are
      // copied into the answer as they are.
      const set = await questions.drawJson(lessonIds, count, services.randomInt, setAnswerFrame);
      // A logged-in player gets the set's ticket, so that its answers may be recorded.
      const player = await playerOf(services, request);
      const json =
        player !== undefined && set.ids.length > 0
          ? withTicket(set.json, await services.learning.issueSet('draw', player, set.ids, count))
          : set.json;
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}
