import { isMainThread, parentPort, threadId, workerData } from 'node:worker_threads';
import autocannon, { type Options } from 'autocannon';
import { benchPupilToken } from './bank.js';
import { lessonPicker, lessonsField } from './measure.js';

/**
 * The pupil mix's requests, and a client thread that drives them: one autocannon run of its
 * share of the connections, its result posted back. Several threads drive one service so that
 * the client is not what limits several workers.
 */
export interface MixData {
  /** Names the service in set ids and reports. */
  name: string;
  url: string;
  /** Pupil i's user id. */
  ids: number[];
  lessons: number;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

type Turn = { pupil: number; drawn: { id: number; correct: string }[]; ticket?: string };

/**
 * A connection's turn: one pupil's set ("startonlinegame" of 3 random lessons, 20 questions),
 * its answers saved (a quarter wrong) with the set's ticket, then profile and bag. A draw that
 * fails or a save that records less than the set calls `failed` with the answer.
 */
export function mixRequests(data: MixData, failed: (body: string) => void): Options['requests'] {
  const pick = lessonPicker(data.lessons, 'uniform');
  const pupils = data.ids.length;
  let sets = 0;
  const prefix = `mix-${process.pid}-${threadId}-${Date.now().toString(36)}-${data.name.replace(/\W+/g, '')}`;
  const auth = (pupil: number) => ({ ...form, authorization: `Bearer ${benchPupilToken(pupil)}` });
  const user = (context: Record<string, unknown>) => {
    const pupil = (context as unknown as Turn).pupil;
    return { pupil, id: data.ids[pupil] as number };
  };
  return [
    {
      setupRequest: (request, context) => {
        const pupil = Math.floor(Math.random() * pupils);
        context.pupil = pupil;
        return {
          ...request,
          path: '/mirelda/api/startonlinegame',
          headers: auth(pupil),
          body: `lessons=${encodeURIComponent(lessonsField(pick, 3))}&number=20`,
        };
      },
      onResponse: (_status, body, context) => {
        const answer = JSON.parse(body) as { data: Turn['drawn']; ticket?: string };
        if (!Array.isArray(answer.data)) failed(body);
        context.drawn = Array.isArray(answer.data) ? answer.data : [];
        context.ticket = answer.ticket;
      },
    },
    {
      setupRequest: (request, context) => {
        const { pupil, id } = user(context);
        const drawn = (context as unknown as Turn).drawn ?? [];
        return {
          ...request,
          path: '/mirelda/api/saveanswers',
          headers: auth(pupil),
          body: new URLSearchParams({
            user_id: String(id),
            answers: JSON.stringify(
              drawn.map((q, i) => ({
                question_id: q.id,
                answer: i % 4 === 0 ? 'wrong' : q.correct,
                time_ms: 2000,
              })),
            ),
            mode: 'solo',
            set_id: `${prefix}-${sets++}`,
            ticket: (context as unknown as Turn).ticket ?? '',
            lang: 'ar',
          }).toString(),
        };
      },
      onResponse: (_status, body, context) => {
        const saved = (JSON.parse(body) as { data?: { saved?: number } }).data?.saved;
        if (saved !== (context as unknown as Turn).drawn?.length) failed(body);
      },
    },
    {
      setupRequest: (request, context) => {
        const { pupil, id } = user(context);
        return {
          ...request,
          path: '/mirelda/api/profile',
          headers: auth(pupil),
          body: `user_id=${id}&lang=ar`,
        };
      },
    },
    {
      setupRequest: (request, context) => {
        const { pupil, id } = user(context);
        return {
          ...request,
          path: '/mirelda/api/getquestionpackage',
          headers: auth(pupil),
          body: `user_id=${id}&lang=ar`,
        };
      },
    },
  ];
}

/** What a client thread posts back. */
export interface ThreadResult {
  total: number;
  average: number;
  p99: number;
  failed: number;
  /** A draw or save that did not record its set, if any. */
  unrecorded?: string;
}

if (!isMainThread && parentPort) {
  const { data, connections, seconds } = workerData as {
    data: MixData;
    connections: number;
    seconds: number;
  };
  let unrecorded: string | undefined;
  const result = await autocannon({
    url: data.url,
    method: 'POST',
    headers: form,
    connections,
    duration: seconds,
    requests: mixRequests(data, (body) => {
      unrecorded = body;
    }),
  });
  // Inside a thread autocannon answers its raw figures (it aggregates only on the main thread).
  const raw = result as unknown as {
    totalCompletedRequests: number;
    duration: number;
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  const message: ThreadResult = {
    total: raw.totalCompletedRequests,
    average: raw.totalCompletedRequests / Math.max(0.001, raw.duration),
    // Latency is not what the mix reports (its logins are timed apart).
    p99: 0,
    failed: raw.non2xx + raw.errors + raw.timeouts,
    unrecorded,
  };
  parentPort.postMessage(message);
}
