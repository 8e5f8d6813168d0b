/*
 * Offers two ways into a live game: a card that already knows its code, and a form for a typed
 * one. Both end in openGame, which pushes the game screen on the navigation stack, so going back
 * returns to the page underneath.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { navigation } from '../../navigation/navigation';
import { LiveGameScreen } from '../registry';
import { normalizeGameCode } from '../LiveGame/liveGameRules';

export const liveCardTexts = {
  now: 'لعبة مباشرة الان',
  join: 'انضم الان',
  code: 'كود اللعبة المباشرة',
  play: 'العب',
};

const openGame = (code: string) => navigation.push(<LiveGameScreen code={code} />);

/** A live game the teacher of one of the pupil's classes has opened: one tap joins it. */
export function LiveCard({ className, code }: { className: string; code: string }): ReactNode {
  // The root is a list item, so the card belongs inside a list. Its button label includes the
  // class name to tell several cards apart.
  return (
    <li className="live-card">
      <span className="live-card__badge" aria-hidden="true" />
      <span className="live-card__text">
        <strong>{liveCardTexts.now}</strong>
        <span>{className}</span>
      </span>
      <button
        type="button"
        className="live-card__join"
        aria-label={`${liveCardTexts.join}: ${className}`}
        onClick={() => openGame(code)}
      >
        {liveCardTexts.join}
      </button>
    </li>
  );
}

/** The code the teacher's screen shows, typed in. */
export function LiveCodeJoin(): ReactNode {
  const [typed, setTyped] = useState('');
  // Derived on each render, while the field keeps the text as typed: "acd 347" is seven characters
  // but counts as a code of six.
  const code = normalizeGameCode(typed);
  const play = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's condition, so a submit with any other length opens nothing.
    if (code.length === 6) openGame(code);
  };
  return (
    <form className="class-join__row" onSubmit={play}>
      <input
        className="class-join__code"
        aria-label={liveCardTexts.code}
        placeholder={liveCardTexts.code}
        value={typed}
        dir="ltr"
        autoCapitalize="characters"
        autoComplete="off"
        maxLength={8}
        onChange={(event) => setTyped(event.target.value)}
      />
      <button type="submit" className="class-join__button" disabled={code.length !== 6}>
        {liveCardTexts.play}
      </button>
    </form>
  );
}
