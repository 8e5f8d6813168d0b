/*
 * Follows a live game over a WebSocket and draws the screen for its phase. Each message is parsed
 * and, with its time of arrival, reduced into view; view.state decides what HostBody shows, and
 * hostSeconds makes the countdown from view and a ticking clock. The buttons go the other way, as
 * HTTP calls whose answer only sets or clears the error notice: the screen moves on when a message
 * arrives on the socket. When the connection drops, the last state stays up while a new one is
 * tried.
 */
import { endLiveGame, nextLiveQuestion } from '@mirelda/contract';
import { useEffect, useReducer, useState } from 'react';
import type { AdminHttp } from '../../http';
import {
  hostAction,
  hostReducer,
  hostSeconds,
  hostTexts as texts,
  parseHostMessage,
  podiumPlaces,
  shares,
  spacedCode,
  type HostMessage,
  type HostState,
  type HostView,
} from './hostRules';
import './host.css';

/** The socket the host's screen follows the game on, beside the console's API. */
export const watchAddress = (http: AdminHttp, gameId: number, at: Location = location): string =>
  `${at.protocol === 'https:' ? 'wss' : 'ws'}://${at.host}${http.href(`/live/${gameId}/watch`)}`;

/**
 * The time of arrival travels in the action because a reducer must be pure: React may run it twice
 * for one action, and a clock read inside could give two results.
 */
type Action = { message: HostMessage; now: number };
const reduce = (view: HostView, action: Action) => hostReducer(view, action.message, action.now);

/**
 * The host's screen for a projector: the code and the players joining, then each question
 * with its countdown and the count of answers, the distribution and the board after the close,
 * and the podium at the end. It follows the game on a socket; the buttons go through the
 * console's API.
 */
export function HostPage({
  http,
  gameId,
  onClose,
  makeSocket = (address) => new WebSocket(address),
}: {
  http: AdminHttp;
  gameId: number;
  onClose(): void;
  makeSocket?: (address: string) => WebSocket;
}) {
  // There is no state before the first message, so until then the page shows only its close
  // button.
  const [view, dispatch] = useReducer(reduce, { at: 0 });
  const [lost, setLost] = useState(false);
  const [error, setError] = useState('');
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    // Shared by connect(), the handlers and the cleanup: socket is the latest connection, retry
    // the reconnect that is waiting, and gone tells a close made by the cleanup from a lost
    // connection.
    let socket: WebSocket | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const connect = () => {
      const current = makeSocket(watchAddress(http, gameId));
      socket = current;
      // The handlers are set in the same turn as the socket is made, and the browser fires events
      // only after that, so none is missed.
      current.onopen = () => setLost(false);
      current.onmessage = (event: MessageEvent) => {
        // Binary frames, and text that parseHostMessage gives no message for, are passed over and
        // leave view as it was.
        const message = typeof event.data === 'string' ? parseHostMessage(event.data) : undefined;
        if (message) dispatch({ message, now: Date.now() });
      };
      current.onclose = () => {
        // The cleanup's own close() also leads here, later on. Without this check it would start a
        // new connection that nothing closes.
        if (gone) return;
        // A connection that never opened ends in onclose as well, so each failed attempt schedules
        // the next, a second apart, until one opens.
        setLost(true);
        // Back with a fresh state of the game: it went on without this screen.
        retry = setTimeout(connect, 1000);
      };
    };
    connect();
    return () => {
      // Set before close(), so that onclose finds it true. Clearing the timer covers the other
      // case, a cleanup between a loss and its reconnect. 1000 is the WebSocket code for a normal
      // closure.
      gone = true;
      clearTimeout(retry);
      socket?.close(1000);
    };
  }, [http, gameId, makeSocket]);

  // Reduced to a boolean so that the interval starts and stops with the phase; a new count of
  // answers while the question is open leaves it running.
  const open = view.state?.phase === 'open';
  useEffect(() => {
    if (!open) return;
    // A tick only renders again with a newer time, and nothing is counted down, so a late or
    // skipped tick adds no error. At 250 ms a change of second shows soon after it happens.
    const id = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(id);
  }, [open]);

  const act = async (path: 'next' | 'end') => {
    const endpoint = path === 'next' ? nextLiveQuestion : endLiveGame;
    const result = await http.call(endpoint, `/live/${gameId}/${path}`);
    // A success also clears the notice of an earlier failure. The lost flag is separate, and a
    // failed call's text is shown in preference to it.
    setError(result.ok ? '' : result.text);
  };

  // now can be older than view.at, because it ticks only while a question is open. Math.max below
  // takes the later of the two: with now at 10,000 and view.at at 60,000, hostSeconds gets 60,000,
  // not a time from before the message.
  const state = view.state;
  return (
    <section className="live-host" dir="rtl" aria-label={texts.open}>
      {state ? (
        <HostBody state={state} seconds={hostSeconds(view, Math.max(now, view.at))} />
      ) : null}
      <div className="live-host__actions">
        {state && hostAction(state) && (
          <button type="button" className="primary" onClick={() => void act('next')}>
            {texts[hostAction(state) ?? 'next']}
          </button>
        )}
        {state && state.phase !== 'ended' && (
          <button type="button" className="danger" onClick={() => void act('end')}>
            {texts.end}
          </button>
        )}
        <button type="button" onClick={onClose}>
          {texts.close}
        </button>
      </div>
      {(lost || error !== '') && (
        <p className="live-host__notice" role="status">
          {error || texts.lost}
        </p>
      )}
    </section>
  );
}

function HostBody({ state, seconds }: { state: HostState; seconds: number }) {
  // The names are keyed with their position as well, since two players may join under the same
  // name.
  if (state.phase === 'lobby') {
    return (
      <div className="live-host__lobby">
        <h2 className="live-host__name">{state.name}</h2>
        <p className="live-host__join">{texts.joinAt}</p>
        <p className="live-host__code" dir="ltr" data-testid="live-code">
          {spacedCode(state.code)}
        </p>
        <p className="live-host__players" aria-live="polite">
          {texts.players(state.players)}
        </p>
        {state.names.length === 0 ? (
          <p className="live-host__hint">{texts.noPlayers}</p>
        ) : (
          <ul className="live-host__names">
            {state.names.map((name, k) => (
              <li key={`${k}-${name}`}>{name}</li>
            ))}
          </ul>
        )}
      </div>
    );
  }
  // podiumPlaces does not give the entries in order of rank, so the step's style and number come
  // from entry.rank and not from the place in the list.
  if (state.phase === 'ended') {
    return (
      <div className="live-host__end">
        <h2 className="live-host__name">{texts.ended}</h2>
        <ol className="live-host__podium">
          {podiumPlaces(state.board).map((entry) => (
            <li
              key={`${entry.rank}-${entry.name}`}
              className={`live-host__step live-host__step--${entry.rank}`}
            >
              <span className="live-host__step-name">{entry.name}</span>
              <span className="live-host__step-score">
                {entry.score} {texts.points}
              </span>
              <span className="live-host__step-block">{entry.rank}</span>
            </li>
          ))}
        </ol>
        <Board state={state} />
      </div>
    );
  }
  const question = state.question;
  // The open and the closed question share the markup below. With no question in the state this
  // part stays empty, while the page's buttons remain.
  if (!question) return null;
  const closed = state.phase === 'closed';
  // The bars take their width in percent from shares(), while the number beside each is the plain
  // count from distribution. They appear only once the question is closed and a distribution has
  // come.
  const bars = state.distribution ? shares(state.distribution) : undefined;
  // Until the close all answers look alike. After it the one at state.correct is marked right and
  // the others out: with correct 1 and four answers, index 1 is right and 0, 2 and 3 are out.
  return (
    <div
      className={closed ? 'live-host__question live-host__question--closed' : 'live-host__question'}
    >
      <div className="live-host__top">
        <span className="live-host__index">{texts.question(question.index, question.total)}</span>
        {!closed && (
          <span className="live-host__seconds" role="timer" aria-live="off">
            {seconds}
          </span>
        )}
        <span className="live-host__answered" data-testid="answered">
          {texts.answered(state.answered, state.players)}
        </span>
      </div>
      <h2 className="live-host__text">{question.question}</h2>
      <ol className="live-host__answers">
        {question.answers.map((answer, k) => (
          <li
            key={k}
            className={
              closed
                ? k === state.correct
                  ? 'live-host__answer live-host__answer--right'
                  : 'live-host__answer live-host__answer--out'
                : 'live-host__answer'
            }
          >
            <span className="live-host__answer-text">{answer}</span>
            {closed && bars && (
              <span className="live-host__bar" data-testid={`count-${k}`}>
                <span className="live-host__fill" style={{ width: `${bars[k] ?? 0}%` }} />
                <span className="live-host__count">{state.distribution?.[k] ?? 0}</span>
              </span>
            )}
          </li>
        ))}
      </ol>
      {closed && <Board state={state} />}
    </div>
  );
}

/**
 * Used under a closed question and under the podium, where it also lists players the podium leaves
 * out. Entries keep the order they have in the state, and each rank is printed as received, not
 * counted here.
 */
function Board({ state }: { state: HostState }) {
  return (
    <section className="live-host__board" aria-label={texts.board}>
      <h3>{texts.board}</h3>
      <ol>
        {state.board.map((entry) => (
          <li key={`${entry.rank}-${entry.name}`}>
            <span className="live-host__rank">{entry.rank}</span>
            <span className="live-host__player">{entry.name}</span>
            <span className="live-host__score">{entry.score}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
