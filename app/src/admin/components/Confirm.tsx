import { useEffect, useRef, useState, type ReactNode } from 'react';
import { texts } from '../texts';

/** Asks before a change that takes something away; focus goes to it, Escape says no. */
export function ConfirmBox({ text, onYes, onNo }: { text: string; onYes(): void; onNo(): void }) {
  const yes = useRef<HTMLButtonElement>(null);
  useEffect(() => yes.current?.focus(), []);
  return (
    <div
      className="confirm"
      role="alertdialog"
      aria-label={texts.confirmTitle}
      aria-describedby="confirm-text"
      onKeyDown={(event) => {
        if (event.key === 'Escape') onNo();
      }}
    >
      <p id="confirm-text">{text}</p>
      <button ref={yes} type="button" className="danger" onClick={onYes}>
        {texts.yes}
      </button>
      <button type="button" onClick={onNo}>
        {texts.cancel}
      </button>
    </div>
  );
}

/**
 * A screen's pending confirmation: `ask(text, run)` shows the box, and `run` happens only on
 * "yes". `box` is what the screen draws where the question belongs.
 */
export function useConfirmation(): { box: ReactNode; ask(text: string, run: () => void): void } {
  const [asked, setAsked] = useState<{ text: string; run(): void } | undefined>();
  const box = asked && (
    <ConfirmBox
      text={asked.text}
      onYes={() => {
        setAsked(undefined);
        asked.run();
      }}
      onNo={() => setAsked(undefined)}
    />
  );
  return { box, ask: (text, run) => setAsked({ text, run }) };
}
