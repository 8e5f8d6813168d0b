import { useEffect, useState, type ReactNode } from 'react';

/**
 * One polite live region for the whole app: screens call `announce` with what a screen reader
 * should say (an answer judged, a score, the time left) and it is read once, after whatever
 * the reader is saying.
 */

interface Message {
  text: string;
  serial: number;
}

let show: ((message: Message) => void) | undefined;
let serial = 0;
let last = '';
/** Said before the region was there (a screen's first effect runs before the region's). */
let pending: Message | undefined;

export function announce(text: string): void {
  last = text;
  serial += 1;
  if (show) show({ text, serial });
  else pending = { text, serial };
}

/**
 * Empties the region: a new screen starts silent, so that a reader who walks into the region
 * does not meet the words of a screen left behind.
 */
export function clearAnnouncement(): void {
  last = '';
  pending = undefined;
  serial += 1;
  show?.({ text: '', serial });
}

/** What was announced last (for tests and for the region mounting after the fact). */
export function lastAnnouncement(): string {
  return last;
}

/** The live region itself; the screen stack draws it once, outside every page. */
export function Announcer(): ReactNode {
  const [message, setMessage] = useState<Message>({ text: '', serial: 0 });
  useEffect(() => {
    show = setMessage;
    if (pending) setMessage(pending);
    pending = undefined;
    return () => {
      if (show === setMessage) show = undefined;
    };
  }, []);
  return (
    // No "status" role: the notification bars hold that one, and the two must not be confused.
    <div
      className="visually-hidden mirelda-announcer"
      aria-live="polite"
      aria-atomic="true"
      dir="rtl"
    >
      {/* A new element per message, so that the same words said twice are read twice. */}
      {message.text && <span key={message.serial}>{message.text}</span>}
    </div>
  );
}
