/*
 * Plays a live class game by folding service messages into one reducer state and choosing a view
 * from its phase: podium, question or lobby. One effect owns the socket, whose messages go to the
 * reducer and whose connection state is kept apart from the game state. Taps send an answer but do
 * not change the state; the choice appears when the service confirms it. Other effects turn state
 * changes into sound and announcements, and a local timer redraws the countdown between messages.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { announce } from '../../helpers/announcer';
import { extraTimeFactor } from '../../helpers/comfort';
import { useInvitationHold } from '../../helpers/invitationHold';
import type { ServerMessage } from '../../helpers/liveMessages';
import { toneOf } from '../../helpers/tones';
import { openLive, type LiveLink, type LiveState } from '../../helpers/liveSocket';
import { navigation } from '../../navigation/navigation';
import { usePageActive } from '../../navigation/pageContext';
import { orientation } from '../../platform';
import { isMissingAnswer } from '../Play/helpers/challengeRules';
import { playSound } from '../Play/helpers/functions';
import {
  answerColour,
  countdownSaid,
  endSaid,
  initialLiveGame,
  liveGameReducer,
  liveGameTexts as texts,
  podiumOrder,
  resultSaid,
  secondsLeft,
} from './liveGameRules';
import '../Play/widgets/widgets.css';
import './liveGame.css';

/**
 * The arrival time travels in the action, so the reducer does not read the clock and gives the
 * same result when React runs it twice for one action.
 */
type Action = { message: ServerMessage; now: number };

const reduce = (state: typeof initialLiveGame, action: Action) =>
  liveGameReducer(state, action.message, action.now);

/**
 * A live class game on the pupil's phone: the teacher's screen shows the question, the phone
 * shows it too with its four answers, in the quiz's colours. The service runs the clock and
 * judges; after each close the phone shows whether the answer was right, the points and the
 * pupil's rank, and the podium at the end.
 */
export function LiveGameScreen({ code }: { code: string }): ReactNode {
  const active = usePageActive();
  const [state, dispatch] = useReducer(reduce, initialLiveGame);
  const [link, setLink] = useState<LiveLink>();
  const [connection, setConnection] = useState<LiveState>('connecting');
  // The clock value of the last tick, kept in state so that each tick redraws the countdown. It
  // stands still while no question is open.
  const [now, setNow] = useState(() => Date.now());
  // A classmate's invitation is answered "not now" until the game ends.
  useInvitationHold(state.phase === 'ended' ? undefined : 'busy');

  // Runs again whenever the page becomes active, so portrait is asked for anew after another page
  // was on top.
  useEffect(() => {
    if (active) void orientation.allow('portrait');
  }, [active]);

  // The link lives as long as this code: a new code or leaving the screen closes it and, for a new
  // code, opens another. The dispatch and setter functions keep their identity, so code is the
  // sole dependency.
  useEffect(() => {
    const opened = openLive({
      message: (message) => dispatch({ message, now: Date.now() }),
      state: setConnection,
      // Every login, the first and each after a drop, joins the game by its code: the service
      // answers where it stands, with the pupil's score and the question open now.
      resume: () => ({ t: 'gjoin', code, extraTime: extraTimeFactor() }),
    });
    setLink(opened);
    return () => opened.close();
  }, [code]);

  const open = state.phase === 'open';
  // Ticks four times a second while a question is open, so the shown second lags by about a
  // quarter second at most. The dependency is the boolean, not the state, so other messages during
  // a question do not restart the interval.
  useEffect(() => {
    if (!open) return;
    const id = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(id);
  }, [open]);
  // The last tick can be older than the question, which would make the elapsed time negative and
  // show too many seconds. With now 5000, questionAt 9000 and 20_000 ms left it would give 24;
  // taking the later of the two gives 20.
  const seconds = secondsLeft(state, Math.max(now, state.questionAt));

  // Depends on whole seconds, not on the ticks, so the four ticks within one second announce it
  // once. Once a choice is confirmed the countdown goes quiet for the pupil.
  useEffect(() => {
    const said = open && state.chosen === undefined ? countdownSaid(seconds) : undefined;
    if (said) announce(said);
  }, [open, seconds, state.chosen]);

  const result = state.result;
  // Keyed on the result object: each result message builds a new one, so two equal verdicts in a
  // row still sound twice, while other redraws stay silent.
  useEffect(() => {
    if (!result) return;
    playSound(result.right ? 'right' : 'fail');
    const said = resultSaid(result);
    announce(`${said.headline}، ${said.standing}`);
  }, [result]);

  const end = state.end;
  // The final standing is announced once, when the end message puts its object into the state.
  useEffect(() => {
    if (end) announce(endSaid(end));
  }, [end]);

  // Connection trouble comes before a refusal in the status line below; once connected, a refusal
  // that is still in the state shows again. It goes with the next question or with a fresh game
  // snapshot.
  const notice =
    connection === 'lost' ? texts.lost : connection === 'connecting' ? texts.connecting : undefined;
  const refusal = state.refusal ? texts.refusals[state.refusal] : undefined;
  const status = (notice ?? refusal) && (
    <p className="live-game__notice" role="status">
      {notice ?? refusal}
    </p>
  );
  const back = (
    <button type="button" className="live-game__back" onClick={() => navigation.pop()}>
      {texts.back}
    </button>
  );

  // The end object comes with the lend message and not with a snapshot, so the phase alone is not
  // enough to draw the podium.
  if (state.phase === 'ended' && end) {
    return (
      <div className="live-game live-game--end" dir="rtl">
        <h1 className="live-game__title">{texts.ended}</h1>
        <ol className="live-podium" aria-label={texts.title}>
          {podiumOrder(end.podium).map((place) => (
            <li
              key={`${place.rank}-${place.name}`}
              className={`live-podium__place live-podium__place--${place.rank}`}
            >
              <span className="live-podium__name">{place.name}</span>
              <span className="live-podium__score">{place.score}</span>
              <span className="live-podium__step">{place.rank}</span>
            </li>
          ))}
        </ol>
        <p className="live-game__standing">{texts.rank(end.rank, end.players)}</p>
        <p className="live-game__standing">
          {texts.score} {end.score}
        </p>
        {back}
      </div>
    );
  }

  const question = state.question;
  // A snapshot may name a phase without carrying a question; such a state falls through to the
  // lobby view at the bottom.
  if ((state.phase === 'open' || state.phase === 'closed') && question) {
    // Reaching zero locks the answers on the phone at once, before the service's result closes the
    // question. A confirmed choice or a closed phase locks them as well.
    const locked = state.phase !== 'open' || state.chosen !== undefined || seconds === 0;
    // The result must belong to the question on screen, the same index test that answerColour
    // makes before it colours anything.
    const said = result && result.index === question.index ? resultSaid(result) : undefined;
    return (
      <div className="live-game" dir="rtl">
        <header className="live-game__header">
          <span className="live-game__score">
            {texts.score} <strong>{state.score}</strong>
          </span>
          {state.phase === 'open' ? (
            <span className="live-game__seconds" aria-hidden="true">
              {seconds}
            </span>
          ) : null}
          <span className="live-game__index">{texts.question(question.index, question.total)}</span>
        </header>
        <div className="question-form live-game__form">
          <h2 className="question-form__question">{question.question}</h2>
          <div className="question-form__grid" role="group">
            {question.answers.map((answer, k) =>
              isMissingAnswer(answer) ? (
                <div key={k} className="question-form__cell" />
              ) : (
                <button
                  key={k}
                  type="button"
                  className="question-form__cell question-form__answer live-game__answer"
                  style={{ background: answerColour(state, k) }}
                  {...toneOf(answerColour(state, k), 'bg')}
                  aria-pressed={state.chosen === k}
                  disabled={locked && state.chosen !== k}
                  onClick={() => {
                    // The chosen button stays enabled when locked, so that it is not drawn as
                    // disabled; this check is what stops a tap on it from sending again. The index
                    // tells the service which question the choice is for.
                    if (!locked) link?.send({ t: 'ganswer', index: question.index, choice: k });
                  }}
                >
                  {answer}
                </button>
              ),
            )}
          </div>
        </div>
        {state.phase === 'open' && state.chosen !== undefined && (
          <p className="live-game__sent">{texts.sent}</p>
        )}
        {said && (
          <div
            className={`live-game__result live-game__result--${result?.right ? 'right' : 'wrong'}`}
          >
            <strong>{said.headline}</strong>
            <span>{said.standing}</span>
            <small>{texts.nextSoon}</small>
          </div>
        )}
        {status}
      </div>
    );
  }

  // Covers joining, the lobby and a closed phase without its question, where a pupil coming back
  // can still read the last verdict. Until the first snapshot the title is the general one and no
  // player count is shown.
  return (
    <div className="live-game live-game--lobby" dir="rtl">
      <h1 className="live-game__title">{state.name || texts.title}</h1>
      <p className="live-game__code" dir="ltr">
        {code}
      </p>
      {state.phase === 'closed' && result ? (
        <div className="live-game__result">
          <strong>{resultSaid(result).headline}</strong>
          <span>{resultSaid(result).standing}</span>
          <small>{texts.nextSoon}</small>
        </div>
      ) : (
        state.phase !== 'joining' && <p className="live-game__waiting">{texts.waiting}</p>
      )}
      {state.phase !== 'joining' && <p>{texts.players(state.players)}</p>}
      {status}
      {back}
    </div>
  );
}
