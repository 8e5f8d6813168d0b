import { createHash, timingSafeEqual, type Hash } from 'node:crypto';

/**
 * Tickets name what the service put to a pupil, signed so that nothing needs storing when a
 * set is handed out: an issued set (its questions, how many were asked for) or, for playing
 * offline, a downloaded lesson. "saveanswers" takes answers only to what a ticket names, and a
 * ticket earns once: each issued set once, each lesson once a day.
 *
 * A ticket is `<kind>.<user>.<issued at>.<fields…>.<signature>`, numbers in base 36, the
 * signature the first 16 bytes of an HMAC-SHA256 over the rest, in base64url.
 */

/**
 * Where an issued set comes from. Sets of a teacher's task and of a duel are further kinds
 * of issued sets: each gets its letter here and its fields in `IssuedSet`.
 */
export type SetKind = 'draw' | 'review';

export interface IssuedSet {
  kind: SetKind;
  userId: number;
  issuedAt: number;
  /** How many questions were asked for (a short set earns no coin). */
  asked: number;
  /** Random, so that two sets of the same questions are two sets. */
  nonce: string;
  questionIds: number[];
}

export interface LessonTicket {
  kind: 'lesson';
  userId: number;
  issuedAt: number;
  lessonId: number;
}

export type Ticket = IssuedSet | LessonTicket;

const letters: Record<Ticket['kind'], string> = { draw: 'd', review: 'r', lesson: 'l' };
const kinds = new Map(Object.entries(letters).map(([kind, letter]) => [letter, kind]));

const b36 = (n: number): string => n.toString(36);
const fromB36 = (text: string): number | undefined =>
  /^[0-9a-z]{1,11}$/.test(text) ? parseInt(text, 36) : undefined;

const clockSkewMs = 60_000;

export const dayMs = 24 * 60 * 60 * 1000;
/** Days since 1970 (UTC): the day of the daily figures and ceilings. */
export const dayOf = (time: number): number => Math.floor(time / dayMs);

/** The key under which a ticket is spent: each set once, each lesson once a day. */
export function spendKey(ticket: Ticket, day: number): string {
  return ticket.kind === 'lesson'
    ? `l:${ticket.lessonId}:${day}`
    : `${letters[ticket.kind]}:${ticket.nonce}`;
}

/**
 * HMAC-SHA256 with the key's inner and outer pads hashed once: each signature copies the two
 * hash states instead of starting from the key (RFC 2104, computed in two steps).
 */
class Signer {
  private readonly inner: Hash;
  private readonly outer: Hash;

  constructor(key: Buffer) {
    const block = Buffer.alloc(64);
    (key.length > 64 ? createHash('sha256').update(key).digest() : key).copy(block);
    this.inner = createHash('sha256').update(block.map((byte) => byte ^ 0x36));
    this.outer = createHash('sha256').update(block.map((byte) => byte ^ 0x5c));
  }

  mac(payload: string): Buffer {
    const inner = this.inner.copy().update(payload).digest();
    return this.outer.copy().update(inner).digest().subarray(0, 16);
  }
}

export class Tickets {
  private signer: Signer | undefined;
  private loading: Promise<Signer> | undefined;

  /** `secret` is read once, when the first ticket is made or read. */
  constructor(
    private readonly secret: () => Promise<string>,
    private readonly nonce: () => string,
  ) {}

  private async ready(): Promise<Signer> {
    if (this.signer) return this.signer;
    this.loading ??= this.secret().then(
      (hex) => (this.signer = new Signer(Buffer.from(hex, 'hex'))),
      (error: unknown) => {
        // A failed read is tried again by the next request.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private async sign(payload: string): Promise<string> {
    const signer = this.signer ?? (await this.ready());
    return `${payload}.${signer.mac(payload).toString('base64url')}`;
  }

  issueSet(
    kind: SetKind,
    userId: number,
    questionIds: readonly number[],
    asked: number,
    now: number,
  ): Promise<string> {
    const ids = questionIds.map(b36).join('-');
    return this.sign(
      [letters[kind], b36(userId), b36(now), b36(asked), this.nonce(), ids].join('.'),
    );
  }

  issueLesson(userId: number, lessonId: number, now: number): Promise<string> {
    return this.sign(['l', b36(userId), b36(now), b36(lessonId)].join('.'));
  }

  /**
   * The ticket, when its signature holds, it was issued to `userId` and not before
   * `notBefore` (nor in the future); undefined otherwise.
   */
  async read(
    text: string,
    userId: number,
    notBefore: number,
    now: number,
  ): Promise<Ticket | undefined> {
    const cut = text.lastIndexOf('.');
    if (cut < 0) return undefined;
    const payload = text.slice(0, cut);
    const given = Buffer.from(text.slice(cut + 1), 'base64url');
    const expected = Buffer.from((await this.sign(payload)).slice(cut + 1), 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const [letter, user, issued, ...fields] = payload.split('.');
    const kind = kinds.get(letter ?? '');
    const owner = fromB36(user ?? '');
    const issuedAt = fromB36(issued ?? '');
    if (owner !== userId || issuedAt === undefined) return undefined;
    // Copies of the service may differ in their clocks by a little.
    if (issuedAt < notBefore || issuedAt > now + clockSkewMs) return undefined;
    if (kind === 'lesson') {
      const lessonId = fromB36(fields[0] ?? '');
      return lessonId === undefined ? undefined : { kind, userId, issuedAt, lessonId };
    }
    if (kind !== 'draw' && kind !== 'review') return undefined;
    const [asked, nonce, ids] = fields;
    const questionIds = (ids ?? '').split('-').map(fromB36);
    const count = fromB36(asked ?? '');
    if (count === undefined || nonce === undefined || !questionIds.every((id) => id !== undefined))
      return undefined;
    return { kind, userId, issuedAt, asked: count, nonce, questionIds: questionIds as number[] };
  }
}
