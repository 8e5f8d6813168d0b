/*
 * Serves the console's JSON API: login and session, review and correction of questions, changes to
 * the curriculum tree, and import and export of the question bank. An onRequest hook guards the
 * routes before any body is read, and leaves the session on the request for the handlers. A
 * handler that changes content validates first, writes through the repositories, and then records
 * the action with log. Corrections sent by hand go through checkedContent, which reuses the
 * import's row rules. Further console routes are added to the same app at the end and receive the
 * same log function.
 */
import { questionNulls } from '@mirelda/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ContentFileError,
  exportBank,
  importContent,
  type PicturesGiven,
} from '../content/index.js';
import { checkRow, isProblem, type Column } from '../content/rows.js';
import { ok, refusal, refuse } from '../envelope.js';
import type { QuestionContent } from '../db/questions.js';
import type { TreeLevel } from '../db/curriculum.js';
import type { AdminSession } from '../db/admins.js';
import { adminCookie, adminSessionTtlMs, csrfMatches } from '../services/adminAccounts.js';
import { loginKey } from '../services/accounts.js';
import type { Services } from '../services/container.js';
import { deviceTokensOf } from '../services/loginDevices.js';
import { likelyFaultyRule } from '../services/learning.js';
import { adminBankRoutes } from './adminBank.js';
import { adminTexts } from './adminTexts.js';
import { CurriculumEdits } from '../db/curriculumEdits.js';
import { limitAttempts } from './guards.js';
import { classroomConsoleRoutes } from './classroomConsole.js';
import { liveGameConsoleRoutes } from '../live/classGame/consoleRoutes.js';
import { classroomTexts } from '../services/classroomTexts.js';

/**
 * The hook compares the login route's full path with this prefix and the device cookie is scoped
 * to it, so the routes must be mounted under exactly this path.
 */
export const adminApiPrefix = '/admin/api';

/** The largest sheet and pictures archive the console takes in one import. */
export const adminUploadLimits = { sheetBytes: 50 * 1024 * 1024, picturesBytes: 200 * 1024 * 1024 };

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set as the last step of the onRequest hook, so it is present in handlers behind the session
     * check and absent in the login handler.
     */
    admin?: AdminSession;
  }
  interface FastifyContextConfig {
    /** Teachers may use this console route too; every other one is for admins only. */
    teachers?: boolean;
  }
}

/**
 * Returns the first cookie of that name, or undefined when the header or the cookie is missing.
 * The value is joined again at its equals signs: from "a=1; b=x=y" the name b gives "x=y".
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * Secure is added just for https requests, because browsers may drop a Secure cookie that arrives
 * over plain http. With an empty token and an age of 0 the same function deletes the cookie; name
 * and path must then match those it was set with.
 */
function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${adminCookie}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** The console's device token (see LoginDevices): a year, read only by the login. */
const deviceCookie = 'mirelda_admin_device';
/**
 * In seconds, as Max-Age expects: 365 * 86,400 = 31,536,000.
 */
const deviceCookieSeconds = 365 * 24 * 60 * 60;

/**
 * The path is narrowed to the login route, so browsers leave this cookie out of other console
 * requests. Logout does not clear it, which lets the next login recognise the device.
 */
function deviceCookieOf(request: FastifyRequest, token: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${deviceCookie}=${token}; Path=${adminApiPrefix}/login; HttpOnly; SameSite=Strict; Max-Age=${deviceCookieSeconds}${secure}`;
}

/** A browser's Origin header, when sent, must be this service's own. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const from = new URL(origin);
    // The Host header has no scheme, so it borrows the Origin's. Parsing both as URLs drops
    // default ports: a Host ending in :443 equals an https Origin that names no port.
    return from.host === new URL(`${from.protocol}//${request.headers.host ?? ''}`).host;
  } catch {
    // An Origin that does not parse, such as the literal text null that browsers send for opaque
    // origins, counts as foreign.
    return false;
  }
}

/**
 * Twelve digits at most stay far below 2^53, so the handlers' Number() conversion is exact.
 */
const id = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const idParams = { type: 'object', properties: { id }, required: ['id'] } as const;
const levels: readonly TreeLevel[] = ['classes', 'subjects', 'units', 'lessons'];

/**
 * Limits shape and length before a handler runs; the rules on the content itself are applied later
 * by checkedContent. The bank routes receive this schema too.
 */
const contentSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    question: { type: ['string', 'null'], maxLength: 1000 },
    answers: { type: 'array', minItems: 4, maxItems: 4, items: { type: 'string', maxLength: 300 } },
    correct: { type: 'string', maxLength: 300 },
    /** Absent: the question keeps the explanation it has; empty or null: it has none. */
    explanation: { type: ['string', 'null'], maxLength: 1000 },
  },
  required: ['question', 'answers', 'correct'],
} as const;

/**
 * The TypeScript side of contentSchema; the two must change together. An undefined explanation
 * differs from null, and checkedContent depends on that difference.
 */
interface ContentBody {
  question: string | null;
  answers: string[];
  correct: string;
  explanation?: string | null;
}

/**
 * Positions in the array that checkedContent builds, not in an uploaded sheet. Moving an entry in
 * one means moving it in the other.
 */
const contentColumns: Partial<Record<Column, number>> = {
  year: 0,
  subject: 1,
  unit: 2,
  lesson: 3,
  question: 4,
  picture: 5,
  answer1: 6,
  answer2: 7,
  answer3: 8,
  answer4: 9,
  correct: 10,
  explanation: 11,
};

/** An admin's correction, checked by the import's own rules; the picture stays as it was. */
function checkedContent(
  body: ContentBody,
  image: string | null,
  imageAlt: string | null,
  explanation: string | null,
): QuestionContent {
  // The correction is laid out as a sheet row. The dashes fill year, subject, unit and lesson,
  // which a correction does not carry and the result does not use. The name kept.png merely tells
  // the rules that a picture exists; the stored image is returned below instead. An absent
  // explanation falls back to the stored one, while null or empty text becomes an empty cell.
  const row = checkRow(
    0,
    [
      '-',
      '-',
      '-',
      '-',
      body.question ?? '',
      image === null ? '' : 'kept.png',
      ...body.answers,
      body.correct,
      body.explanation === undefined ? (explanation ?? '') : (body.explanation ?? ''),
    ],
    contentColumns,
  );
  // All reasons are joined into one refusal per language, so an admin sees them together. As
  // refuse throws, row is a checked row from here on.
  if (isProblem(row)) {
    refuse({
      ar: row.reasons.map((reason) => reason.ar).join('، '),
      en: row.reasons.map((reason) => reason.en).join('; '),
    });
  }
  const [answer1, answer2, answer3, answer4] = row.answers;
  // questionNulls comes first so that the named fields override it; placed last, it could
  // overwrite them.
  return {
    ...questionNulls,
    question: row.question,
    image,
    image_alt: imageAlt,
    answer1,
    answer2,
    answer3,
    answer4,
    correct: row.correct,
    explanation: row.explanation,
  };
}

/** The console's JSON API: cookie sessions, a CSRF token on every change, every change logged. */
export async function adminRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { repos, admins } = services;

  // The console's own API stays out of the public endpoint description.
  app.addHook('onRoute', (route) => {
    // Must be added before the routes, since onRoute sees just those registered after it.
    // Spreading the existing schema keeps its validation in force.
    route.schema = { ...route.schema, hide: true };
  });

  // An empty body becomes an empty object, because some changes, such as hiding a question, need
  // no body and Fastify's own JSON parser rejects an empty one. Bodies are capped at 64 KiB; the
  // import is multipart and does not pass through here.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      try {
        done(null, body === '' ? {} : (JSON.parse(body as string) as unknown));
      } catch {
        // The status marks this as the client's mistake; without it Fastify would treat the error
        // as a 500.
        done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }), undefined);
      }
    },
  );

  // The order matters: origin first, so that it covers the login too, then the session, then the
  // CSRF token, which is compared with that session, and last the role. A refusal at any step
  // sends the answer and the handler does not run.
  app.addHook('onRequest', async (request, reply) => {
    // Set before the checks, so refusals carry it as well.
    reply.header('cache-control', 'no-store');
    if (request.method !== 'GET' && !sameOrigin(request)) {
      return reply.code(403).send(refusal(request, adminTexts.originRefused));
    }
    // A login has no session yet, so it leaves the hook here with just the origin checked.
    if (request.routeOptions.url === `${adminApiPrefix}/login`) return;
    const token = cookieValue(request.headers.cookie, adminCookie);
    const session = token ? await admins.sessionOf(token) : undefined;
    // The extra session: false sets a missing or ended session apart from the 403 refusals, which
    // do not carry it.
    if (!session)
      return reply
        .code(401)
        .send({ ...refusal(request, adminTexts.loginRequired), session: false });
    // The token must come in a header of its own, which a plain cross-site form cannot add. GET
    // requests skip this check, so a new route that changes data should not be a GET.
    if (request.method !== 'GET' && !csrfMatches(session, headerText(request, 'x-csrf-token'))) {
      return reply.code(403).send(refusal(request, adminTexts.csrfRefused));
    }
    // Closed by default: a route that does not set teachers: true refuses any role but admin.
    if (session.role !== 'admin' && request.routeOptions.config.teachers !== true) {
      return reply.code(403).send(refusal(request, classroomTexts.adminOnly));
    }
    request.admin = session;
  });

  // Relies on the hook having set request.admin, so it cannot be used in the login handler.
  const who = (request: FastifyRequest) => {
    const session = request.admin as AdminSession;
    return { id: session.admin_id, email: session.email };
  };
  const curriculumEdits = new CurriculumEdits(
    services.connection.db,
    repos.curriculum,
    repos.questions,
  );
  // The handlers here await this after their change has succeeded, so a refused change leaves no
  // entry. The detail is stored as JSON text, and null stays null.
  const log = (request: FastifyRequest, action: string, target: string, detail: unknown = null) =>
    repos.admins.log(
      who(request),
      action,
      target,
      detail === null ? null : JSON.stringify(detail),
      Date.now(),
    );

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 128 },
          },
          required: ['email', 'password'],
        },
      },
    },
    async (request, reply) => {
      // Looked up ahead of the password check because the device lookup and the attempt limit both
      // need the account's id.
      const admin = await repos.admins.findByKey(loginKey(request.body.email));
      const account = admin ? `admin:${admin.id}` : undefined;
      const sentDevice = cookieValue(request.headers.cookie, deviceCookie);
      const device = account
        ? await services.loginDevices.known(account, deviceTokensOf(sentDevice))
        : undefined;
      // A known admin is limited by id together with the device, if it is recognised; an unknown
      // email is limited by the text sent.
      const succeeded = await limitAttempts(
        services,
        request,
        reply,
        'adminlogin',
        admin ? { account: `id:${admin.id}`, device: device?.digest } : request.body.email,
      );
      const opened = await admins.login(request.body.email, request.body.password);
      // An unknown email and a wrong password get the same text.
      if (!opened || !account) refuse(adminTexts.loginFailed);
      // Comes after the password check, so a failed login does not make its device a known one.
      const deviceToken = await services.loginDevices.remember(account, device);
      await succeeded();
      // Written directly with the opened session, since request.admin is not set on this route.
      await repos.admins.log(opened, 'login', 'console', null, Date.now());
      // An array gives two separate Set-Cookie headers. The session's lifetime is kept in
      // milliseconds and Max-Age takes seconds, hence the division.
      reply.header('set-cookie', [
        sessionCookie(request, opened.token, adminSessionTtlMs / 1000),
        deviceCookieOf(request, deviceToken),
      ]);
      // Scripts cannot read the HttpOnly cookie, so the CSRF token travels in the body for the
      // page to send back as x-csrf-token.
      return ok({ email: opened.email, csrf: opened.csrf, role: opened.role });
    },
  );

  app.post('/logout', { config: { teachers: true } }, async (request, reply) => {
    const token = cookieValue(request.headers.cookie, adminCookie);
    if (token) await admins.logout(token);
    // The empty value with age 0 makes the browser delete its cookie, whether or not a token was
    // sent.
    reply.header('set-cookie', sessionCookie(request, '', 0));
    return ok({});
  });

  // Lets a reloaded page, which has lost its memory but kept its cookie, get the CSRF token again.
  app.get('/session', { config: { teachers: true } }, async (request) => {
    const session = request.admin as AdminSession;
    return ok({ email: session.email, csrf: session.csrf_token, role: session.role });
  });

  app.get('/summary', async () =>
    ok({
      pending: await repos.questions.countPending(),
      reported: await repos.reports.countOpen(),
    }),
  );

  app.get('/queue', async () => ok(await repos.questions.pending()));

  // Each reported question with its attempts and how many were right.
  app.get('/reports', async () => {
    const reported = await repos.reports.openByQuestion();
    // The figures are fetched for all reported questions at once and indexed by question id. A
    // question without figures is shown with 0 attempts and 0 right.
    const figures = new Map(
      (await repos.learning.questionFigures(reported.map((question) => question.id))).map((f) => [
        f.question_id,
        f,
      ]),
    );
    return ok(
      reported.map((question) => ({
        ...question,
        attempts: figures.get(question.id)?.attempts ?? 0,
        right: figures.get(question.id)?.right ?? 0,
      })),
    );
  });

  // Questions that pupils who master their lesson still miss: likely a wrong answer key.
  app.get('/faulty', async () =>
    ok(
      (await repos.learning.likelyFaulty(likelyFaultyRule)).map(({ question_id, ...rest }) => ({
        id: question_id,
        ...rest,
      })),
    ),
  );

  app.get('/tree', async () => ok(await repos.curriculum.tree()));

  app.get('/log', async () => ok(await repos.admins.recentActions(200)));

  // The route's idParams schema has already ensured digits, so Number() cannot give NaN. refuse
  // throws, which leaves callers with a question that exists.
  const questionOr404 = async (idText: string) => {
    const question = await repos.questions.find(Number(idText));
    if (!question) refuse(adminTexts.questionNotFound);
    return question;
  };

  app.post<{ Params: { id: string }; Body: { content?: ContentBody } }>(
    '/questions/:id/approve',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { content: contentSchema },
        },
      },
    },
    async (request) => {
      const question = await questionOr404(request.params.id);
      // Without content the question is approved as it stands; with content, the correction and
      // the approval go to the repository in one call.
      const content = request.body.content
        ? checkedContent(
            request.body.content,
            question.image,
            question.image_alt,
            question.explanation,
          )
        : undefined;
      // approve reports failure when the question is not waiting for review, for instance because
      // another admin dealt with it first. Nothing is logged then.
      if (!(await repos.questions.approve(question.id, content))) refuse(adminTexts.notPending);
      await log(
        request,
        content ? 'edit-approve' : 'approve',
        `question ${question.id}`,
        content ?? null,
      );
      return ok({});
    },
  );

  app.post<{ Params: { id: string } }>(
    '/questions/:id/reject',
    { schema: { params: idParams } },
    async (request) => {
      const question = await questionOr404(request.params.id);
      // Refused like an approval when the question is no longer pending.
      if (!(await repos.questions.reject(question.id))) refuse(adminTexts.notPending);
      await log(request, 'reject', `question ${question.id}`);
      return ok({});
    },
  );

  app.post<{ Params: { id: string }; Body: { content: ContentBody } }>(
    '/questions/:id/edit',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { content: contentSchema },
          required: ['content'],
        },
      },
    },
    async (request) => {
      const question = await questionOr404(request.params.id);
      const content = checkedContent(
        request.body.content,
        question.image,
        question.image_alt,
        question.explanation,
      );
      // Unlike approve, this does not ask whether the question is pending, so it serves published
      // questions too.
      await repos.questions.edit(question.id, content);
      // A correction settles the question's open reports; what resolve returns goes into the log
      // entry.
      const resolved = await repos.reports.resolve(question.id, Date.now());
      await log(request, 'edit', `question ${question.id}`, {
        ...content,
        reportsResolved: resolved,
      });
      return ok({});
    },
  );

  app.post<{ Params: { id: string } }>(
    '/questions/:id/hide',
    { schema: { params: idParams } },
    async (request) => {
      const question = await questionOr404(request.params.id);
      await repos.questions.hide(question.id);
      // Hiding settles the reports as well, so the question does not stay in the list of reported
      // ones.
      const resolved = await repos.reports.resolve(question.id, Date.now());
      await log(request, 'hide', `question ${question.id}`, { reportsResolved: resolved });
      return ok({});
    },
  );

  app.post<{ Params: { id: string } }>(
    '/questions/:id/dismiss',
    { schema: { params: idParams } },
    async (request) => {
      const question = await questionOr404(request.params.id);
      // The question itself is left untouched; just its reports are closed.
      const resolved = await repos.reports.resolve(question.id, Date.now());
      await log(request, 'dismiss-reports', `question ${question.id}`, {
        reportsResolved: resolved,
      });
      return ok({});
    },
  );

  app.post<{ Body: { level: TreeLevel; id: number; name: string } }>(
    '/tree/rename',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            level: { enum: levels },
            id: { type: 'integer', minimum: 1 },
            name: { type: 'string', maxLength: 400 },
          },
          required: ['level', 'id', 'name'],
        },
      },
    },
    async (request) => {
      const { level, id: nodeId, name } = request.body;
      // Runs of white space become one space, so "  Unit   one " is stored as "Unit one", 8
      // characters. The schema admits 400 raw characters, while the limit of 100 applies to the
      // cleaned name.
      const clean = name.replace(/\s+/g, ' ').trim();
      if (clean === '' || clean.length > 100) refuse(adminTexts.nameInvalid);
      if (await curriculumEdits.sameNamedSibling(level, nodeId, clean))
        refuse(adminTexts.nameTaken);
      // Read before the rename, since the old name is needed for the log and is gone afterwards.
      const before = await curriculumEdits.nameOf(level, nodeId);
      if (!(await repos.curriculum.rename(level, nodeId, clean))) refuse(adminTexts.nodeNotFound);
      await log(request, 'rename', `${level} ${nodeId}`, {
        name: clean,
        before: { name: before },
        after: { name: clean },
      });
      return ok({});
    },
  );

  app.post<{ Body: { level: TreeLevel; ids: number[] } }>(
    '/tree/reorder',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            level: { enum: levels },
            ids: {
              type: 'array',
              minItems: 1,
              maxItems: 1000,
              items: { type: 'integer', minimum: 1 },
            },
          },
          required: ['level', 'ids'],
        },
      },
    },
    async (request) => {
      const { level, ids } = request.body;
      // A list that the repository does not accept is refused as a whole and not logged.
      if (!(await repos.curriculum.reorder(level, ids))) refuse(adminTexts.reorderInvalid);
      await log(request, 'reorder', level, { ids });
      return ok({});
    },
  );

  app.post<{ Params: { id: string }; Body: { hidden: boolean } }>(
    '/lessons/:id/hidden',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { hidden: { type: 'boolean' } },
          required: ['hidden'],
        },
      },
    },
    async (request) => {
      const lessonId = Number(request.params.id);
      if (!(await repos.questions.setLessonHidden(lessonId, request.body.hidden)))
        refuse(adminTexts.nodeNotFound);
      // One route serves both directions, and the flag decides which action the log shows.
      await log(request, request.body.hidden ? 'hide-lesson' : 'show-lesson', `lesson ${lessonId}`);
      return ok({});
    },
  );

  app.post('/import', async (request, reply) => {
    if (!request.isMultipart()) refuse(adminTexts.importNeedsFile);
    let sheet: Buffer | undefined;
    let zip: Buffer | undefined;
    const fields: Record<string, string> = {};
    try {
      // The parser has one size limit for all files, so it takes the larger one, for pictures; the
      // sheet's own limit is checked after reading. Two files and five fields make up the seven
      // parts.
      for await (const part of request.parts({
        limits: { fileSize: adminUploadLimits.picturesBytes, files: 2, fields: 5, parts: 7 },
      })) {
        if (part.type === 'file') {
          // Read even when the field name is unknown, because the loop cannot move on to the next
          // part until a file's stream is consumed.
          const data = await part.toBuffer();
          if (part.fieldname === 'sheet') sheet = data;
          else if (part.fieldname === 'pictures') zip = data;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // The answer has one text for any failure while reading, so the actual cause is kept in the
      // log.
      request.log.info(
        { reason: error instanceof Error ? error.message : String(error) },
        'import upload refused',
      );
      refuse(adminTexts.uploadTooLarge);
    }
    // Catches a missing sheet, a file sent under another field name, and an empty file.
    if (!sheet || sheet.length === 0) refuse(adminTexts.importNeedsFile);
    if (sheet.length > adminUploadLimits.sheetBytes) refuse(adminTexts.uploadTooLarge);
    // Writing needs the exact text true; an absent or different value gives a trial run.
    const dryRun = fields.confirm !== 'true';
    const pending = fields.pending === 'true';
    // An empty archive counts as no pictures given.
    const pictures: PicturesGiven = zip && zip.length > 0 ? { zip } : undefined;
    try {
      const report = await importContent(
        {
          target: services.settings.database,
          timeouts: services.settings.databaseTimeouts,
          repos,
          limits: services.settings.imports,
        },
        sheet,
        pictures,
        { dryRun, pending },
      );
      // A trial run changes nothing and therefore leaves no log entry.
      if (report.written) {
        await log(request, 'import', `${report.added} questions`, {
          records: report.records,
          added: report.added,
          skipped: report.skippedCount,
          created: report.created,
          pending,
        });
      }
      // The console lists the first problems; the counts say how many there are.
      return ok({
        ...report,
        problems: report.problems.slice(0, 500),
        skipped: report.skipped.slice(0, 500),
      });
    } catch (error) {
      // An unreadable file is the admin's to mend, so its reason is sent in both languages; other
      // errors are passed on.
      if (error instanceof ContentFileError) {
        return reply.send(
          refusal(request, {
            ar: `${adminTexts.fileUnreadable.ar}: ${error.text.ar}`,
            en: `${adminTexts.fileUnreadable.en}: ${error.text.en}`,
          }),
        );
      }
      throw error;
    }
  });

  // These register on the same app, so the hooks and the JSON parser above cover their routes too.
  // A route there that teachers may use has to say so in its config.
  await classroomConsoleRoutes(app, services, log);
  await liveGameConsoleRoutes(app, services, log);
  await adminBankRoutes(app, services, { log, checkContent: checkedContent, contentSchema });

  app.get('/export', async (request, reply) => {
    const bank = await exportBank(repos, services.pictures, services.settings.imagesDir);
    // Logged once the bank has been built, so a failed export leaves no entry.
    await log(request, 'export', 'bank');
    // The first ten characters of the ISO text are the date in UTC, which near midnight can differ
    // from the local day.
    const day = new Date().toISOString().slice(0, 10);
    reply.header('content-disposition', `attachment; filename="mirelda-bank-${day}.json"`);
    reply.type('application/json; charset=utf-8');
    // Sent as ready text without the ok envelope, so the downloaded file holds just the bank.
    return JSON.stringify(bank);
  });
}

/**
 * Node gives some headers as a list; those and missing ones become undefined, so callers handle a
 * single text or nothing.
 */
function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export type AdminReply = FastifyReply;
