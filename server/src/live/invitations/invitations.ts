import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { BusMessage, LiveBus } from '../bus.js';
import type { LivePlayer, ServerMessage } from '../messages.js';
import type { InvitationClientMessage } from './messages.js';
import { invitationMs, invitationRefusal, rateWindowMs } from './rules.js';
import type { InvitationStore } from './store.js';

/** What invitations need of the duels: open one for the challenger, seat the invited. */
export interface DuelDoor {
  create(
    userId: number,
    lessons: number[],
    count: number,
    extraTime: number,
  ): Promise<ServerMessage>;
  join(userId: number, code: string, extraTime: number): Promise<ServerMessage[]>;
}

export interface InvitationDeps {
  store: InvitationStore;
  bus: LiveBus;
  duels: DuelDoor;
  player(userId: number): Promise<LivePlayer | undefined>;
  now(): number;
  log: FastifyBaseLogger;
}

/** Each pupil's own topic on the bus: what reaches them on whichever copy holds their sockets. */
export const userTopic = (userId: number): string => `user:${userId}`;

const refused = (reason: Extract<ServerMessage, { t: 'refused' }>['reason']): ServerMessage => ({
  t: 'refused',
  reason,
});

/**
 * A pupil invites a classmate to a duel: the service opens the duel as for a code, and tells
 * the classmate on their own topic. Only that classmate may accept, once, within
 * `invitationMs`; accepting joins the duel as its code would.
 */
export class Invitations {
  constructor(private readonly deps: InvitationDeps) {}

  /** Passes what is published for `userId` to `deliver`, until the answer is called. */
  listen(userId: number, deliver: (message: ServerMessage) => void): () => void {
    return this.deps.bus.subscribe(userTopic(userId), (message) =>
      deliver(message as unknown as ServerMessage),
    );
  }

  /** The replies to one invitation message of `userId`. */
  async handle(
    userId: number,
    message: InvitationClientMessage,
    extraTimeOf: (value: number | undefined) => number,
  ): Promise<ServerMessage[]> {
    switch (message.t) {
      case 'mates':
        return [{ t: 'mates', mates: await this.deps.store.classmates(userId) }];
      case 'invite':
        return this.invite(
          userId,
          message.to,
          message.lessons,
          message.count,
          extraTimeOf(message.extraTime),
        );
      case 'accept':
        return this.accept(userId, message.invite, extraTimeOf(message.extraTime));
      case 'decline':
        await this.decline(userId, message.invite);
        return [];
    }
  }

  private async invite(
    userId: number,
    to: number,
    lessons: number[],
    count: number,
    extraTime: number,
  ): Promise<ServerMessage[]> {
    const now = this.deps.now();
    const [classmates, sent] = await Promise.all([
      to === userId ? Promise.resolve(false) : this.deps.store.areClassmates(userId, to),
      this.deps.store.sentSince(userId, now - Math.max(rateWindowMs, invitationMs)),
    ]);
    const refusal = invitationRefusal(userId, to, classmates, sent, now);
    if (refusal) return [refused(refusal)];
    // A new duel gives up the one before: so do its invitations.
    await this.withdraw(userId);
    const created = await this.deps.duels.create(userId, lessons, count, extraTime);
    if (created.t !== 'created') return [created];
    const [from, invited] = await Promise.all([this.deps.player(userId), this.deps.player(to)]);
    if (!from || !invited) return [created, refused('not-classmate')];
    const id = randomBytes(16).toString('base64url');
    await this.deps.store.insert(id, created.code, userId, to, now);
    await this.publish(to, {
      t: 'invited',
      invite: id,
      from: { id: from.id, name: from.name },
      expiresMs: invitationMs,
    });
    return [
      created,
      {
        t: 'inviting',
        invite: id,
        to: { id: invited.id, name: invited.name },
        expiresMs: invitationMs,
      },
    ];
  }

  private async accept(userId: number, id: string, extraTime: number): Promise<ServerMessage[]> {
    const taken = await this.deps.store.answer(id, userId, 'accepted', this.deps.now());
    if (!taken) return [refused('invite-gone')];
    const replies = await this.deps.duels.join(userId, taken.code, extraTime);
    // The challenger gave the duel up, or it started with someone else.
    const gone = replies.some(
      (reply) =>
        reply.t === 'refused' && (reply.reason === 'unknown-code' || reply.reason === 'full'),
    );
    return gone ? [refused('invite-gone')] : replies;
  }

  private async decline(userId: number, id: string): Promise<void> {
    const taken = await this.deps.store.answer(id, userId, 'declined', this.deps.now());
    if (taken) await this.publish(taken.from, { t: 'declined', invite: id });
  }

  /** The challenger gave up their duel: the invitations to it are taken back. */
  async withdraw(userId: number): Promise<void> {
    for (const invitation of await this.deps.store.withdraw(userId)) {
      await this.publish(invitation.to, { t: 'withdrawn', invite: invitation.id });
    }
  }

  private async publish(userId: number, message: ServerMessage): Promise<void> {
    await this.deps.bus
      .publish(userTopic(userId), message as unknown as BusMessage)
      .catch((err: unknown) => this.deps.log.warn({ err }, 'live invitation not sent'));
  }
}
