import { fits, type DataOf, type Endpoint, type RequestOf } from '@mirelda/contract';
import type { PageKey } from '../navigation/pageKey';
import { apiRoot, settings } from '../settings';
import { debugLog } from './debugLog';
import { endSession } from './endedSession';
import { LoadingDialog } from './loadingDialog';
import { messageText } from './messages';
import { session } from './session';
import { textOf } from './textOf';

/** A decoded service answer: "message" is true on success, "data" the payload or a text. */
export interface Envelope {
  message?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

export type Fields = Record<string, string>;

/** An endpoint of the contract, or (for those not in it yet) its name. */
type Target = string | Endpoint;

const nameOf = (target: Target): string => (typeof target === 'string' ? target : target.name);

/** An endpoint's form as sent: the fields given, optional ones left out when not. */
const formFields = (fields: Fields | RequestOf<Endpoint>): Fields =>
  Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );

/** A loading request's answer, with the helper that sent it (its `noAnswer` says why none came). */
export interface Answered {
  answer: Envelope | undefined;
  http: Http;
}

export const REQUEST_TIMEOUT_MS = 20_000;

/** "message" counts as true only when it is the JSON value true. */
export const isOk = (answer: Envelope | undefined): answer is Envelope & { message: true } =>
  answer?.message === true;

/**
 * The "data" of an answer the service said yes to, when it is the endpoint's record as the
 * contract defines it; undefined for a refusal, no answer, or an answer of another shape.
 */
export function dataOf<E extends Endpoint>(
  endpoint: E,
  answer: Envelope | undefined,
): DataOf<E> | undefined {
  if (!isOk(answer)) return undefined;
  if (fits(endpoint.data, answer.data)) return answer.data as DataOf<E>;
  debugLog(`${endpoint.name}: the answer's data is not the contract's record`);
  return undefined;
}

/** An answer refused because the request had no live session (`"session": false`). */
export const isSessionEnded = (answer: Envelope | undefined): boolean => answer?.session === false;

type Outcome =
  | { kind: 'answer'; status: 200; body: Envelope; sessionGeneration: number }
  | { kind: 'status'; status: number; text: string }
  | { kind: 'unreachable' };

const answerListeners = new Set<() => void>();

/**
 * Calls the listener after every answer that came from the service (whatever it said): the
 * service is reachable again, and what waited for it may go. Returns the unsubscribe call.
 */
export function onServiceAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => void answerListeners.delete(listener);
}

/** The latest request got no usable answer from the service. */
let lastUnanswered = false;

/**
 * Whether the service gave no usable answer to the latest request (down, or a portal's page in
 * its place) although the browser may say it is online: screens then play what was downloaded.
 */
export const serviceUnreachable = (): boolean => lastUnanswered;

async function send(url: string, init: RequestInit): Promise<Outcome> {
  const outcome = await sendOnce(url, init);
  lastUnanswered = outcome.kind !== 'answer';
  if (outcome.kind === 'answer') for (const listener of [...answerListeners]) listener();
  return outcome;
}

async function sendOnce(url: string, init: RequestInit): Promise<Outcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  const sessionGeneration = session.generation();
  try {
    const token = await session.token();
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const response = await fetch(url, { ...init, headers, signal: controller.signal });
    const text = await response.text();
    if (response.status !== 200) return { kind: 'status', status: response.status, text };
    const body: unknown = JSON.parse(text);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return { kind: 'unreachable' };
    }
    return { kind: 'answer', status: 200, body: body as Envelope, sessionGeneration };
  } catch (error) {
    debugLog(`request to ${url} failed: ${String(error)}`);
    return { kind: 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

const form = (fields: Fields | RequestOf<Endpoint>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  body: new URLSearchParams(formFields(fields)).toString(),
});

/**
 * The request helper, created anew for each request with the calling screen's page.
 * It yields the decoded answer or nothing; callers check "message" themselves.
 */
export class Http {
  /**
   * Why the last request yielded nothing: the service answered with a status other than
   * 200, or no answer came at all (unreachable, timed out, not JSON).
   */
  noAnswer: 'status' | 'unreachable' | undefined;

  constructor(
    readonly pageKey: PageKey,
    readonly serviceRoot: string = apiRoot(),
  ) {}

  private get dialog() {
    return new LoadingDialog(this.pageKey);
  }

  /** Form POST with the progress dialog; a refusal's "data" is shown as a notification. */
  post<E extends Endpoint>(endpoint: E, fields: RequestOf<E>): Promise<Envelope | undefined>;
  post(endpoint: string, fields: Fields): Promise<Envelope | undefined>;
  async post(endpoint: Target, fields: Fields): Promise<Envelope | undefined> {
    const dialog = this.dialog;
    dialog.showDilaog();
    const outcome = await send(this.serviceRoot + nameOf(endpoint), form(fields));
    dialog.closeDialog();
    this.noAnswer = outcome.kind === 'answer' ? undefined : outcome.kind;
    switch (outcome.kind) {
      case 'answer':
        if (isSessionEnded(outcome.body)) {
          // The login screen replaces this one and shows the text there.
          void endSession(textOf(outcome.body.data), outcome.sessionGeneration);
        } else if (!isOk(outcome.body)) {
          dialog.showNotification(textOf(outcome.body.data));
        }
        return outcome.body;
      case 'status':
        return undefined;
      case 'unreachable':
        // No answer at all, or one that is not JSON: say so rather than fail silently.
        dialog.showNotification(messageText('chickNet'));
        return undefined;
    }
  }

  /**
   * Like `post`, but a missing answer is handed back as "unreachable" without a notification,
   * for callers that keep the request to send it later.
   */
  postOrKeep<E extends Endpoint>(
    endpoint: E,
    fields: RequestOf<E>,
  ): Promise<Envelope | 'unreachable' | undefined>;
  postOrKeep(endpoint: string, fields: Fields): Promise<Envelope | 'unreachable' | undefined>;
  async postOrKeep(
    endpoint: Target,
    fields: Fields,
  ): Promise<Envelope | 'unreachable' | undefined> {
    const dialog = this.dialog;
    dialog.showDilaog();
    const outcome = await send(this.serviceRoot + nameOf(endpoint), form(fields));
    dialog.closeDialog();
    this.noAnswer = outcome.kind === 'answer' ? undefined : outcome.kind;
    if (outcome.kind === 'unreachable') return 'unreachable';
    if (outcome.kind === 'status') return undefined;
    if (isSessionEnded(outcome.body)) {
      void endSession(textOf(outcome.body.data), outcome.sessionGeneration);
    } else if (!isOk(outcome.body)) {
      dialog.showNotification(textOf(outcome.body.data));
    }
    return outcome.body;
  }

  /** A picture of the service, by its address under the service root; nothing on failure. */
  async picture(address: string): Promise<Blob | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(settings.serviceRoot + address, { signal: controller.signal });
      return response.status === 200 ? await response.blob() : undefined;
    } catch (error) {
      debugLog(`picture ${address} failed: ${String(error)}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Form POST without a dialog; only a missing answer is reported. */
  get<E extends Endpoint>(endpoint: E, fields: RequestOf<E>): Promise<Envelope | undefined>;
  get(endpoint: string, fields: Fields): Promise<Envelope | undefined>;
  get(endpoint: Target, fields: Fields): Promise<Envelope | undefined> {
    return this.quiet(nameOf(endpoint), form(fields));
  }

  /** GET without parameters and without a dialog. */
  newGet(endpoint: Target): Promise<Envelope | undefined> {
    return this.quiet(nameOf(endpoint), { method: 'GET' });
  }

  /** Form POST that shows nothing at all: for figures a screen can do without. */
  silent<E extends Endpoint>(endpoint: E, fields: RequestOf<E>): Promise<Envelope | undefined>;
  silent(endpoint: string, fields: Fields): Promise<Envelope | undefined>;
  async silent(endpoint: Target, fields: Fields): Promise<Envelope | undefined> {
    const outcome = await send(this.serviceRoot + nameOf(endpoint), form(fields));
    if (outcome.kind !== 'answer') return undefined;
    if (isSessionEnded(outcome.body)) {
      void endSession(textOf(outcome.body.data), outcome.sessionGeneration);
    }
    return outcome.body;
  }

  private async quiet(endpoint: string, init: RequestInit): Promise<Envelope | undefined> {
    const outcome = await send(this.serviceRoot + endpoint, init);
    this.noAnswer = outcome.kind === 'answer' ? undefined : outcome.kind;
    if (outcome.kind === 'answer') {
      debugLog(`${endpoint}: message is ${outcome.body.message === true}`);
      if (isSessionEnded(outcome.body)) {
        void endSession(textOf(outcome.body.data), outcome.sessionGeneration);
      }
      return outcome.body;
    }
    if (outcome.kind === 'status') debugLog(`${endpoint}: ${outcome.status} ${outcome.text}`);
    this.dialog.showNotification(messageText('chickNet'));
    return undefined;
  }
}
