import { debugLog } from '../helpers/debugLog';
import { Http, isOk, onServiceAnswer, type Envelope } from '../helpers/http';
import { readStoredUser, userIdText } from '../helpers/loginState';
import { refreshUser } from '../helpers/refreshUser';
import { textOf } from '../helpers/textOf';
import { newPageKey } from '../navigation/pageKey';
import { network } from '../platform/network';
import { offlineStore, type OutboxEntry } from '../platform/offlineStore';
import { parseQuestions, type QuestionRecord } from '../questions/question';

/**
 * Bag adds and reports made without a connection wait here and are sent in the order made,
 * once the connection is back. A report carries an id chosen here, so that the service keeps
 * it once even when an answer is lost and it is sent again.
 */
export const outboxTexts = {
  queued: 'سيتم الارسال عند عودة الاتصال',
};

const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of [...listeners]) listener();
};

/** Calls the listener whenever an entry is added or sent; returns the unsubscribe call. */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

let serial = 0;
/** Keys sort in the order the entries were made. */
const entryKey = () =>
  `${String(Date.now()).padStart(15, '0')}-${String(++serial).padStart(6, '0')}-${Math.random().toString(36).slice(2, 8)}`;

/** A random id (UUID v4 form); `randomUUID` exists only in secure contexts. */
export function newReportId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export async function queue(entry: Omit<OutboxEntry, 'createdAt'>): Promise<void> {
  await offlineStore.put('outbox', entryKey(), { ...entry, createdAt: Date.now() });
  // A first entry of this run: the sending was not armed at start, when nothing waited.
  if (!disarm) armOutbox();
  changed();
  // Kept because no answer came: the service may be back before the browser notices anything.
  retryLater();
}

/** The questions this user saved while offline that have not reached the service yet. */
export async function waitingBagQuestions(userId: string): Promise<QuestionRecord[]> {
  try {
    const entries = await offlineStore.entries('outbox');
    return parseQuestions(
      entries.filter(([, e]) => e.kind === 'bag' && e.userId === userId).map(([, e]) => e.question),
    );
  } catch (error) {
    debugLog(`the outbox cannot be read: ${String(error)}`);
    return [];
  }
}

/** The request an entry stands for, field for field as the online action sends it. */
export function requestOf(entry: OutboxEntry): {
  endpoint: string;
  fields: Record<string, string>;
} {
  if (entry.kind === 'answers') return { endpoint: 'saveanswers', fields: entry.fields ?? {} };
  if (entry.kind === 'bag') {
    return {
      endpoint: 'addquestionpackages',
      fields: { user_id: entry.userId, question_id: entry.questionId, lang: 'ar' },
    };
  }
  return {
    endpoint: 'addquestionreport',
    fields: {
      user_id: entry.userId,
      question_id: entry.questionId,
      correct: '60',
      lang: 'ar',
      reason: entry.reason ?? '',
      ...(entry.reportId ? { report_id: entry.reportId } : {}),
    },
  };
}

/** What to do with an entry after one attempt to send it. */
export function afterAttempt(answer: Envelope | undefined): 'sent' | 'dropped' | 'stop' {
  // No answer (no connection, a fault of the service) or an ended session: try again later.
  if (answer === undefined || answer.session === false) return 'stop';
  return isOk(answer) ? 'sent' : 'dropped';
}

let flushing: Promise<void> | undefined;

/**
 * While entries wait without an answer (the service down, a portal in the way, and the browser
 * online all along), they are tried again after 2 s, then twice as long each time up to 15 s:
 * what waits reaches the service within about 15 s of its return. Any answer the service
 * gives meanwhile, to any request, sends them at once.
 */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 15_000;
let retryDelay = RETRY_FIRST_MS;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
/** The last run left entries of the stored user unsent. */
let waiting = false;

function retryLater(): void {
  waiting = true;
  if (retryTimer !== undefined || !disarm) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void flushOutbox();
  }, retryDelay);
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
}

function settled(): void {
  waiting = false;
  retryDelay = RETRY_FIRST_MS;
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

/** Sends the waiting entries of the stored user, in order; one run at a time. */
export function flushOutbox(): Promise<void> {
  flushing ??= sendWaiting()
    .then((left) => {
      if (left === 'unsent') retryLater();
      else if (left === 'none') settled();
    })
    .finally(() => (flushing = undefined));
  return flushing;
}

/**
 * "unsent": an entry got no answer and waits; "none": nothing of the user waits; "offline":
 * nothing was tried (the connection's return sends them).
 */
async function sendWaiting(): Promise<'unsent' | 'none' | 'offline'> {
  if (!network.isOnline()) return 'offline';
  const user = await readStoredUser();
  if (!user) return 'none';
  const userId = userIdText(user);
  // A page with no screen: nothing of this shows to the pupil.
  const page = newPageKey();
  let entries: [string, OutboxEntry][];
  try {
    entries = await offlineStore.entries('outbox');
  } catch (error) {
    debugLog(`the outbox cannot be read: ${String(error)}`);
    return 'none';
  }
  let answersSent = false;
  let left: 'unsent' | 'none' = 'none';
  for (const [key, entry] of entries) {
    if (entry.userId !== userId) continue;
    const { endpoint, fields } = requestOf(entry);
    const answer = await new Http(page).get(endpoint, fields);
    const next = afterAttempt(answer);
    if (next === 'stop') {
      left = 'unsent';
      break;
    }
    if (entry.kind === 'answers' && next === 'sent') answersSent = true;
    // A refusal (the question was withdrawn meanwhile) would be refused again: let it go.
    if (next === 'dropped')
      debugLog(`a waiting ${entry.kind} was refused: ${textOf(answer?.data)}`);
    await offlineStore.remove('outbox', key);
    changed();
  }
  // Home shows the points and coins that the sets sent have earned.
  if (answersSent) await refreshUser(page, user);
  return left;
}

let disarm: (() => void) | undefined;

/** From now on, what waits is sent each time the connection comes back. */
function armOutbox(): () => void {
  const stop = network.onChange((online) => {
    if (online) void flushOutbox();
  });
  const stopAnswers = onServiceAnswer(() => {
    if (!waiting || flushing) return;
    retryDelay = RETRY_FIRST_MS;
    void flushOutbox();
  });
  const off = () => {
    stop();
    stopAnswers();
    clearTimeout(retryTimer);
    retryTimer = undefined;
    if (disarm === off) disarm = undefined;
  };
  disarm = off;
  return off;
}

/** Sends what waits now and each time the connection comes back. */
export function startOutbox(): () => void {
  disarm?.();
  void flushOutbox();
  return armOutbox();
}
