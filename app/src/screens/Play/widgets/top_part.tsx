/*
 * Lays out the game's header from plain props and keeps no game state of its own. The screen width
 * is read once and reduced to a single narrow flag, which sets the avatar size on both sides and
 * the size of the time label, so they switch together. Both players go through the same helper,
 * the second with the direction reversed to mirror the first.
 */
import type { ReactNode } from 'react';
import { isNarrowScreen } from '../helpers/challengeRules';
import { userAvatarSource } from '../helpers/functions';
import { useScreenWidth } from '../helpers/useScreenWidth';
import { Avatar } from './common';
import './widgets.css';

/**
 * The first player's picture may be left out, because that side falls back to a default avatar;
 * the second player's must be given.
 */
export interface TopPartProps {
  user1Name: string;
  user1Image?: string;
  user2Name: string;
  user2Image: string;
  user1Score: number;
  user2Score: number;
  seconds: number;
}

/** The game's header: both players with their scores and, between them, the seconds left. */
export function TopPart(props: TopPartProps): ReactNode {
  // At a width of 360 this is true, giving 45 px avatars and a 12 px label; at 411 it is false,
  // giving 55 and 14.
  const narrow = isNarrowScreen(useScreenWidth());
  return (
    <header className="top-part" dir="ltr">
      <div className="top-part__row">
        {_competitorDetails({
          isPlayer1: true,
          image: props.user1Image,
          name: props.user1Name,
          score: props.user1Score,
          narrow,
        })}
        <div className="top-part__time" dir="rtl">
          <span style={{ fontSize: narrow ? 12 : 14 }}>الوقت المتبقى</span>
          <span className="top-part__seconds" aria-label="الثوانى المتبقية">
            {props.seconds}s
          </span>
        </div>
        {_competitorDetails({
          direction: 'rtl',
          image: props.user2Image,
          name: props.user2Name,
          score: props.user2Score,
          narrow,
        })}
      </div>
    </header>
  );
}

/** One player's group: the avatar at the outer edge, then the name and score boxes. */
function _competitorDetails({
  direction = 'ltr',
  image,
  isPlayer1 = false,
  name,
  score,
  narrow,
}: {
  direction?: 'ltr' | 'rtl';
  image: string | undefined;
  isPlayer1?: boolean;
  name: string;
  score: number;
  narrow: boolean;
}): ReactNode {
  // Only the first player's picture goes through userAvatarSource, which turns a missing one into
  // the default avatar.
  const source = isPlayer1 ? userAvatarSource(image) : (image ?? '');
  return (
    <div className="top-part__player" dir={direction}>
      <Avatar src={source} alt={name} size={narrow ? 45 : 55} className="top-part__avatar" />
      <div className="top-part__boxes">
        <span className="top-part__name" dir="auto">
          {name}
        </span>
        <span className="top-part__score" aria-label={isPlayer1 ? 'نقاط اللاعب' : 'نقاط المنافس'}>
          {score}
        </span>
      </div>
    </div>
  );
}
