import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fieldTexts, texts, type Lang, type Text } from './texts.js';

export interface Success<T> {
  message: true;
  data: T;
}

export interface Refused {
  message: false;
  data: string;
  /** Present, and false, when the refusal is due to a missing, revoked or expired token. */
  session?: false;
}

export type Envelope<T> = Success<T> | Refused;

export function ok<T>(data: T): Success<T> {
  return { message: true, data };
}

/** An expected refusal: answered with status 200 and the text in the request's language. */
export class Refusal extends Error {
  constructor(
    readonly text: Text,
    /** The caller's session is over: the client should log the user out. */
    readonly sessionEnded = false,
  ) {
    super(text.en);
    this.name = 'Refusal';
  }
}

export function refuse(text: Text): never {
  throw new Refusal(text);
}

/** A refusal because the request carries no live session; marked with `"session": false`. */
export function refuseSession(text: Text): never {
  throw new Refusal(text, true);
}

export function languageOf(request: FastifyRequest): Lang {
  const body: unknown = request.body;
  if (typeof body === 'object' && body !== null && 'lang' in body) {
    return (body as { lang?: unknown }).lang === 'en' ? 'en' : 'ar';
  }
  return 'ar';
}

export function refusal(request: FastifyRequest, text: Text): Refused {
  return { message: false, data: text[languageOf(request)] };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty;
  }
  return issue.instancePath.replace(/^\//, '') || 'body';
}

function validationText(issues: readonly ValidationIssue[]): Text {
  const issue = issues[0];
  if (!issue) return texts.malformedRequest;
  const field = fieldOf(issue);
  if (issue.keyword === 'required') return fieldTexts.required(field);
  if (issue.keyword === 'maxLength' || issue.keyword === 'maxItems') {
    return fieldTexts.tooLong(field);
  }
  if (field === 'body') return texts.malformedRequest;
  return fieldTexts.invalid(field);
}

const refusalsByCode: Record<string, Text> = {
  FST_ERR_CTP_BODY_TOO_LARGE: texts.bodyTooLarge,
  FST_REQ_FILE_TOO_LARGE: texts.imageTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: texts.unsupportedContentType,
  FST_INVALID_MULTIPART_CONTENT_TYPE: texts.unsupportedContentType,
};

/**
 * The one error handler: refusals and faults of the request become a refusal envelope with
 * status 200 (the client shows its text); anything else is logged and answered without internals.
 */
export function handleError(
  error: FastifyError | Refusal,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof Refusal) {
    const answer = refusal(request, error.text);
    return reply.code(200).send(error.sessionEnded ? { ...answer, session: false } : answer);
  }
  if (error.validation) {
    return reply.code(200).send(refusal(request, validationText(error.validation)));
  }
  const byCode = error.code ? refusalsByCode[error.code] : undefined;
  if (byCode) return reply.code(200).send(refusal(request, byCode));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info(
      {
        code: error.code,
        reason: error.message,
        method: request.method,
        route: request.routeOptions.url,
      },
      'request refused',
    );
    return reply.code(200).send(refusal(request, texts.malformedRequest));
  }
  request.log.error(
    { err: error, method: request.method, route: request.routeOptions.url },
    'request failed',
  );
  return reply.code(500).send(refusal(request, texts.unexpected));
}
