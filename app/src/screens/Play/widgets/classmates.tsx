/*
 * Draws the two ends of a duel challenge: the list a pupil picks a classmate from, and the card
 * asking whether to accept one. Neither component keeps state or sends anything; taps go straight
 * to the callbacks, and the parent decides what is shown and when it goes. Wording comes from
 * `duelTexts`.
 */
import type { ReactNode } from 'react';
import type { Classmate } from '../../../helpers/liveMessages';
import { duelTexts } from '../duelRules';

/** The pupil's classmates, each a button that challenges them; nothing without any. */
export function ClassmateList({
  mates,
  disabled,
  onPick,
}: {
  /**
   * Ids serve as React keys, so they must be unique within the list.
   */
  mates: readonly Classmate[];
  /**
   * Blocks every button at once while the names stay visible.
   */
  disabled: boolean;
  onPick: (mate: Classmate) => void;
}): ReactNode {
  // Returns before the section, so no heading stands over an empty list.
  if (mates.length === 0) return null;
  return (
    <section className="duel-mates" aria-labelledby="duel-mates-title">
      <h2 id="duel-mates-title" className="duel-mates__title">
        {duelTexts.classmates}
      </h2>
      <ul className="duel-mates__list">
        {mates.map((mate) => (
          <li key={mate.id}>
            <button
              type="button"
              className="duel-mates__mate"
              disabled={disabled}
              aria-label={duelTexts.challengeMate(mate.name)}
              onClick={() => onPick(mate)}
            >
              <span className="duel-mates__name">{mate.name}</span>
              <span className="duel-mates__go" aria-hidden="true">
                ⚔
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** "<name> يتحداك": accept joins the duel, decline tells the challenger. */
export function InvitationCard({
  from,
  onAccept,
  onDecline,
}: {
  /**
   * Only the name is read here; the callbacks carry no argument, so the parent must remember who
   * invited.
   */
  from: Classmate;
  onAccept: () => void;
  onDecline: () => void;
}): ReactNode {
  // `autoFocus` acts on mount: Enter then accepts, and a card kept mounted for another invitation
  // doesn't take focus again.
  return (
    <div className="duel-invite__backdrop">
      <div
        className="duel-invite"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="duel-invite-title"
        aria-describedby="duel-invite-hint"
      >
        <p id="duel-invite-title" className="duel-invite__title">
          {duelTexts.invitedBy(from.name)}
        </p>
        <p id="duel-invite-hint" className="duel-invite__hint">
          {duelTexts.invitationHint}
        </p>
        <div className="duel-invite__actions">
          <button
            type="button"
            className="duel-lobby__button duel-lobby__button--join"
            onClick={onAccept}
            autoFocus
          >
            {duelTexts.accept}
          </button>
          <button type="button" className="duel-invite__decline" onClick={onDecline}>
            {duelTexts.decline}
          </button>
        </div>
      </div>
    </div>
  );
}
