/*
 * Runs a whole duel on one screen, from the lobby through the wait and the questions to the
 * result. Every service message is stamped with its arrival time and given to two reducers, one
 * for the duel and one for invitations. Taps go out over the live link; the reducers change
 * locally only for a tapped box and an answered invitation, and the rest waits for the service's
 * reply. Effects keyed on the reduced state run the timers, sounds, announcements and the
 * remembered game. After a drop the link rejoins with the code kept in a ref.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { announce } from '../../helpers/announcer';
import { extraTimeFactor } from '../../helpers/comfort';
import { useInvitationHold } from '../../helpers/invitationHold';
import { forgetLiveGame, rememberLiveGame } from '../../helpers/liveGame';
import { readStoredUser } from '../../helpers/loginState';
import type { ServerMessage } from '../../helpers/liveMessages';
import { openLive, type LiveLink, type LiveState } from '../../helpers/liveSocket';
import { useBackHandler } from '../../navigation/ScreenStack';
import { navigation } from '../../navigation/navigation';
import { usePageActive } from '../../navigation/pageContext';
import { orientation } from '../../platform';
import { ChallengeScreen, OnlineResultGame } from '../registry';
import {
  answerBoxColor,
  countdownAnnouncement,
  duelAnnouncements,
  isMissingAnswer,
} from './helpers/challengeRules';
import { openLeaveDialog, playSound, userAvatarSource } from './helpers/functions';
import {
  boxColours,
  duelReducer,
  duelTexts,
  initialDuel,
  meOf,
  normalizeCode,
  opponentOf,
  scoreOf,
  secondsLeft,
  type DuelState,
} from './duelRules';
import {
  answered,
  initialInvitations,
  invitationReducer,
  outgoingStatus,
  shownInvitation,
  type InvitationState,
} from './invitationRules';
import { playState } from './playState';
import { ClassmateList, InvitationCard } from './widgets/classmates';
import { DuelSpinner } from './widgets/common';
import { TopPart } from './widgets/top_part';
import { VerticalProgress } from './widgets/vertical_progress';
import './online_game.css';
import './widgets/widgets.css';
import './duel.css';

/** The simulated opponent is offered after the spinner's time, as the challenge waits. */
const OFFER_SIMULATED_MS = 3000;
const RIGHT_ANSWER_DELAY_MS = 500;

/**
 * The arrival time travels inside the action, so the reducers never read the clock and give the
 * same result if React runs them twice.
 */
type Action = { message: ServerMessage; now: number } | { tap: number };

/**
 * A tap only records the box; the verdict comes later from the service. Box 0 is a valid choice,
 * so code that reads `chosen` has to compare it with undefined and not test it for truth.
 */
function reduce(state: DuelState, action: Action): DuelState {
  if ('tap' in action) return { ...state, chosen: action.tap };
  return duelReducer(state, action.message, action.now);
}

type InvitationAction = { message: ServerMessage; now: number } | 'answered';

function reduceInvitations(state: InvitationState, action: InvitationAction): InvitationState {
  if (action === 'answered') return answered(state);
  return invitationReducer(state, action.message, action.now);
}

/**
 * A duel with a real classmate: one pupil makes a code and reads it out, the other types it,
 * or picks them from the list. The service runs the clock and judges; this screen shows its
 * messages with the two-player game's header, bars and sounds. Opened with `invite`, it
 * accepts that invitation (answered "اقبل التحدي" elsewhere in the app) as its lobby would.
 */
/**
 * Sets `now` once the clock has reached `until`. A timer may fire a moment before the clock
 * shows its time; it is set again then, or a deadline compared with `now` would never pass.
 */
function useNowAt(until: number | undefined, setNow: (now: number) => void): void {
  // With no deadline no timer is set. `setNow` must keep its identity between renders, as a state
  // setter does, or each render would start the timer again.
  useEffect(() => {
    if (until === undefined) return;
    let id: ReturnType<typeof setTimeout>;
    const wake = () => {
      // With `until` at 1000 and a wake-up at 998, the timer is set again for the 2 ms left, and
      // `now` is stored only at 1000 or later.
      const now = Date.now();
      if (now < until) id = setTimeout(wake, until - now);
      else setNow(now);
    };
    // A deadline already past gives a delay of 0 instead of a negative one, so the update still
    // comes from a timer and not during the effect.
    id = setTimeout(wake, Math.max(0, until - Date.now()));
    // `id` holds the latest timer, so this also cancels one that `wake` has set again.
    return () => clearTimeout(id);
  }, [until, setNow]);
}

export function DuelScreen({
  code: joinCode,
  invite: acceptedInvite,
}: { code?: string; invite?: string } = {}): ReactNode {
  const active = usePageActive();
  const [state, dispatch] = useReducer(reduce, initialDuel);
  const [invitations, dispatchInvitation] = useReducer(reduceInvitations, initialInvitations);
  // Undefined until the effect below has opened the link, which is why the sends use `link?.`.
  const [link, setLink] = useState<LiveLink>();
  const [connection, setConnection] = useState<LiveState>('connecting');
  // Starts with the code passed in, so a refused join leaves it in the box to be corrected.
  const [typed, setTyped] = useState(joinCode ?? '');
  const [offerSimulated, setOfferSimulated] = useState(false);
  const [shownRight, setShownRight] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  // `resume` is created once per opened link and would otherwise see the code of that first
  // render, which is undefined. The ref is rewritten on each render, so a reconnection finds the
  // current code.
  const codeRef = useRef<string | undefined>(undefined);
  const [myImage, setMyImage] = useState<string>();
  codeRef.current = state.code;

  useEffect(() => {
    if (active) void orientation.allow('portrait');
  }, [active]);

  useEffect(() => {
    void readStoredUser().then((user) => {
      // A missing or empty stored image leaves `myImage` undefined, and the header falls back to
      // the image sent with the players.
      if (typeof user?.image === 'string' && user.image !== '') setMyImage(user.image);
    });
  }, []);

  useEffect(() => {
    const opened = openLive({
      message: (message) => {
        // One reading serves both reducers, so a question's start and an invitation's deadline are
        // measured on the same clock as `now`.
        const at = Date.now();
        dispatch({ message, now: at });
        dispatchInvitation({ message, now: at });
      },
      state: setConnection,
      // After a drop: back into the same game, by its code.
      resume: () => (codeRef.current ? { t: 'join', code: codeRef.current } : undefined),
    });
    setLink(opened);
    // This first join carries the extra time factor; the rejoin built by `resume` sends the code
    // alone.
    if (joinCode) opened.send({ t: 'join', code: joinCode, extraTime: extraTimeFactor() });
    if (acceptedInvite) {
      opened.send({ t: 'accept', invite: acceptedInvite, extraTime: extraTimeFactor() });
    }
    // Runs on unmount and also when either prop changes, so the old link is closed before another
    // is opened.
    return () => opened.close();
  }, [joinCode, acceptedInvite]);

  // The lobby shows invitations itself; during the game the app answers them "not now".
  useInvitationHold(state.phase === 'game' ? 'busy' : state.phase === 'ended' ? undefined : 'own');

  // The classmates to pick from, read again after a reconnection in the lobby.
  const inLobby = state.phase === 'lobby';
  useEffect(() => {
    if (connection === 'open' && inLobby) link?.send({ t: 'mates' });
  }, [connection, link, inLobby]);

  // An invitation not answered in its time goes away by itself.
  const incoming = invitations.incoming;
  // No message marks the deadline. The new `now` causes a render, and `shownInvitation` is asked
  // again with it.
  useNowAt(incoming?.until, setNow);

  // The own invitation's time over: the challenger is told.
  useNowAt(state.phase === 'waiting' ? invitations.outgoing?.until : undefined, setNow);

  // The countdown is drawn from the service's time left; the phone only counts it down.
  const open = state.phase === 'game' && state.question !== undefined;
  // Four updates a second keep the shown second at most about a quarter of a second behind, timer
  // delays aside.
  useEffect(() => {
    if (!open) return;
    const id = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(id);
  }, [open]);
  // `now` can be older than a question that has just arrived. With `now` 9800, `questionAt` 10000
  // and 20000 ms left, the plain difference would show 21 seconds; taking the later time shows 20.
  // Without a question the header stands at 20.
  const seconds = state.question ? secondsLeft(state, Math.max(now, state.questionAt)) : 20;

  // Depends on the whole second and not on `now`, so the four updates within one second do not
  // repeat the announcement.
  useEffect(() => {
    const said = open ? countdownAnnouncement(seconds) : undefined;
    if (said) announce(said);
  }, [open, seconds]);

  // The time counts from entering the waiting phase; leaving that phase earlier cancels the offer.
  useEffect(() => {
    if (state.phase !== 'waiting') return;
    const id = setTimeout(() => setOfferSimulated(true), OFFER_SIMULATED_MS);
    return () => clearTimeout(id);
  }, [state.phase]);

  // Right: the sound and the green box half a second after the verdict; wrong: at once.
  const verdict = state.verdict;
  useEffect(() => {
    // Cleared on each change of verdict or tapped box, so a green box from the last question does
    // not carry over. Messages such as `scores` keep the same verdict object and so do not replay
    // the sound.
    setShownRight(false);
    // A `game` message can bring a verdict while no box was tapped on this screen; then nothing is
    // played or said.
    if (!verdict || state.chosen === undefined) return;
    if (!verdict.right) {
      playSound('fail');
      announce(duelAnnouncements.wrong(verdict.correct));
      return;
    }
    const id = setTimeout(() => {
      playSound('right');
      setShownRight(true);
      announce(duelAnnouncements.right);
    }, RIGHT_ANSWER_DELAY_MS);
    // If the next question arrives within the half second, the verdict is cleared and this cancels
    // the late sound.
    return () => clearTimeout(id);
  }, [verdict, state.chosen]);

  // Kept while playing, so that a reloaded app can come back to this game.
  const playingCode = state.phase === 'game' ? state.code : undefined;
  useEffect(() => {
    if (playingCode) void rememberLiveGame(playingCode);
  }, [playingCode]);

  const me = meOf(state);
  const opponent = opponentOf(state);
  // Each move of the scores is said, so that a screen reader follows the opponent too.
  const myScore = scoreOf(state, me?.id);
  const theirScore = scoreOf(state, opponent?.id);
  // The sum keeps the opening 0 to 0 silent. The effect depends on the two numbers, so a `scores`
  // message that changes neither is not said again.
  useEffect(() => {
    if (state.phase === 'game' && myScore + theirScore > 0) {
      announce(duelAnnouncements.scores(myScore, theirScore));
    }
  }, [state.phase, myScore, theirScore]);
  const ended = state.phase === 'ended';
  // A game to go back to that has ended meanwhile is forgotten.
  const gone = ended || (state.phase === 'lobby' && state.refusal === 'unknown-code');
  // Covers a duel that ended and a remembered code the service no longer knows. Other refusals in
  // the lobby leave the remembered game alone.
  useEffect(() => {
    if (gone) void forgetLiveGame();
  }, [gone]);
  useEffect(() => {
    if (!ended || !me || !opponent) return;
    // A draw counts as a win for both: 3 to 3 gives 1 and 1, while 4 to 2 gives 1 and 0. Playing
    // again replaces all screens with a duel screen without a code, which starts in a new lobby.
    const user1Score = scoreOf(state, me.id);
    const user2Score = scoreOf(state, opponent.id);
    navigation.push(
      <OnlineResultGame
        user1Score={user1Score}
        user2Score={user2Score}
        username1={me.name}
        username2={opponent.name}
        userImage1={me.image ?? undefined}
        userImage2={userAvatarSource(opponent.image ?? undefined)}
        resetGame={() => navigation.replaceAll(<DuelScreen />)}
        user1Wins={user1Score >= user2Score ? 1 : 0}
        user2Wins={user2Score >= user1Score ? 1 : 0}
      />,
    );
    // Pushed once, when the duel ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ended]);

  // Leaving on purpose tells the service and forgets the game, unlike a drop, after which the
  // screen rejoins. It does not navigate; that is left to the caller.
  const leave = () => {
    link?.send({ t: 'leave' });
    void forgetLiveGame();
  };
  // Only a running game asks before leaving; in the lobby, while waiting and after the end, back
  // closes the screen at once.
  useBackHandler(() => {
    if (state.phase === 'game') openLeaveDialog(leave);
    else navigation.pop();
  });

  // A function, so the choice is read at the tap and not at render. '12, x, -3, 15' becomes [12,
  // 15], since parts that are not positive whole numbers are dropped, and a count of 40 is sent as
  // 30.
  const chosenSet = () => ({
    lessons: playState.selectedLessonId
      .split(',')
      .map((part) => Number(part.trim()))
      .filter((id) => Number.isInteger(id) && id > 0),
    count: Math.min(playState.numberOfQuestions, 30),
    extraTime: extraTimeFactor(),
  });
  const create = () => link?.send({ t: 'create', ...chosenSet() });
  const invite = (to: number) => link?.send({ t: 'invite', to, ...chosenSet() });
  const invitation = state.phase === 'game' ? undefined : shownInvitation(invitations, now);
  // Marking the invitation as answered takes the card away without waiting for the service. If it
  // was already gone, a later `refused` message gives the reason.
  const acceptInvitation = () => {
    if (!invitation) return;
    link?.send({ t: 'accept', invite: invitation.invite, extraTime: extraTimeFactor() });
    dispatchInvitation('answered');
  };
  const declineInvitation = () => {
    if (!invitation) return;
    link?.send({ t: 'decline', invite: invitation.invite });
    dispatchInvitation('answered');
  };
  const outgoing = state.phase === 'waiting' ? invitations.outgoing : undefined;
  // Undefined means that no invitation was sent and the pupil reads out a code, which is not the
  // same as the status 'waiting'. The lobby below tells the two apart when it chooses the spinner
  // and the simulated opponent.
  const outgoingNow = outgoing && outgoingStatus(outgoing, now);
  // Typing is normalized as it happens, but a code passed in as a prop is not, so it is normalized
  // again here. Anything other than six characters is not sent.
  const join = () => {
    const code = normalizeCode(typed);
    if (code.length === 6) link?.send({ t: 'join', code, extraTime: extraTimeFactor() });
  };
  // The service is told before the screens are replaced, while this screen still holds its link.
  const playSimulated = () => {
    leave();
    navigation.replaceAll(<ChallengeScreen />);
  };

  // An open connection gives no notice. In the lobby a notice hides a refusal, so the pupil first
  // reads that the connection is not there.
  const notice =
    connection === 'lost'
      ? duelTexts.lost
      : connection === 'connecting'
        ? duelTexts.connecting
        : undefined;
  const refusal = state.refusal ? duelTexts.refusals[state.refusal] : undefined;

  if (state.phase === 'lobby' || state.phase === 'waiting') {
    // The waiting view has two forms: the code to read out, or the state of the invitation sent to
    // a named classmate. The spinner stops once that invitation is declined or unanswered, and the
    // simulated opponent is offered then even before the three seconds are over.
    return (
      <div className="duel-lobby" dir="rtl">
        <h1 className="duel-lobby__title">{duelTexts.title}</h1>
        {state.phase === 'lobby' ? (
          <>
            <button
              type="button"
              className="duel-lobby__button"
              onClick={create}
              disabled={connection !== 'open'}
            >
              {duelTexts.create}
            </button>
            <label className="duel-lobby__label" htmlFor="duel-code">
              {duelTexts.enterCode}
            </label>
            <input
              id="duel-code"
              className="duel-lobby__code-input"
              dir="ltr"
              autoCapitalize="characters"
              autoComplete="off"
              value={typed}
              maxLength={8}
              onChange={(event) => setTyped(normalizeCode(event.target.value))}
            />
            <button
              type="button"
              className="duel-lobby__button duel-lobby__button--join"
              onClick={join}
              disabled={connection !== 'open' || normalizeCode(typed).length !== 6}
            >
              {duelTexts.join}
            </button>
            <ClassmateList
              mates={invitations.mates}
              disabled={connection !== 'open'}
              onPick={(mate) => invite(mate.id)}
            />
          </>
        ) : (
          <>
            {outgoing ? (
              <p className="duel-lobby__label" role="status">
                {outgoingNow === 'declined'
                  ? duelTexts.declined(outgoing.to.name)
                  : outgoingNow === 'unanswered'
                    ? duelTexts.unanswered(outgoing.to.name)
                    : duelTexts.waitingFor(outgoing.to.name)}
              </p>
            ) : (
              <>
                <p className="duel-lobby__label">{duelTexts.yourCode}</p>
                <p className="duel-lobby__code" dir="ltr" aria-live="polite">
                  {state.code}
                </p>
              </>
            )}
            {(!outgoing || outgoingNow === 'waiting') && (
              <div className="duel-lobby__spinner">
                <DuelSpinner />
              </div>
            )}
            {!outgoing && <p className="duel-lobby__label">{duelTexts.waiting}</p>}
            {(offerSimulated || (outgoingNow !== undefined && outgoingNow !== 'waiting')) && (
              <button type="button" className="duel-lobby__button" onClick={playSimulated}>
                {duelTexts.simulated}
              </button>
            )}
          </>
        )}
        {(notice ?? refusal) && (
          <p className="duel-lobby__notice" role="status">
            {notice ?? refusal}
          </p>
        )}
        <button
          type="button"
          className="duel-lobby__back"
          onClick={() => navigation.pop()}
          aria-label="رجوع"
        >
          ›
        </button>
        {invitation && (
          <InvitationCard
            from={invitation.from}
            onAccept={acceptInvitation}
            onDecline={declineInvitation}
          />
        )}
      </div>
    );
  }

  // Reached in the `ended` phase too, so the last board is still rendered when the result screen
  // is pushed.
  const question = state.question;
  const colours = boxColours(state);
  // A right verdict turns the box green half a second later, as in the two-player game.
  const rightShown = state.verdict?.right && !shownRight ? undefined : colours.right;
  // `seconds` is 0 both when the time has run out and when the service closed the question early.
  // The verdict is checked as well, because after a rejoin there can be one without a tapped box.
  const locked = state.chosen !== undefined || state.verdict !== undefined || seconds === 0;
  // `k` is the box's place on this screen and stays local for the colours; the service receives
  // the answer's text with the question's index.
  const tap = (answer: string, k: number) => {
    if (locked || !question) return;
    dispatch({ tap: k });
    link?.send({ t: 'answer', index: question.index, answer });
  };
  // A `question` message can start the game phase without setting the total, which is then still
  // 0. The bars therefore use at least 1, and question index 0 of 2 is shown as 1 / 2.
  const total = state.total;
  return (
    <div className="online-game" dir="rtl">
      <TopPart
        user1Name={me?.name ?? ''}
        user1Image={myImage ?? me?.image ?? undefined}
        user1Score={scoreOf(state, me?.id)}
        user2Name={opponent?.name ?? ''}
        user2Image={userAvatarSource(opponent?.image ?? undefined)}
        user2Score={scoreOf(state, opponent?.id)}
        seconds={seconds}
      />
      <div className="online-game__area">
        <div className="online-game__bar online-game__bar--user1">
          <VerticalProgress
            score={scoreOf(state, me?.id)}
            total={Math.max(1, total)}
            label={me?.name}
          />
        </div>
        <div className="online-game__bar online-game__bar--user2">
          <VerticalProgress
            score={scoreOf(state, opponent?.id)}
            total={Math.max(1, total)}
            label={opponent?.name}
          />
        </div>
        <div className="online-game__form">
          {question ? (
            <div className="question-form" dir="rtl">
              <h1 className="question-form__question">{question.question}</h1>
              <div className="question-form__grid" role="group">
                {question.answers.map((answer, k) =>
                  isMissingAnswer(answer) ? (
                    <div key={k} className="question-form__cell" />
                  ) : (
                    <button
                      key={k}
                      type="button"
                      className="question-form__cell question-form__answer"
                      style={{ background: answerBoxColor(k, rightShown, colours.wrong) }}
                      onClick={() => tap(answer, k)}
                    >
                      {answer}
                    </button>
                  ),
                )}
              </div>
            </div>
          ) : (
            <DuelSpinner />
          )}
        </div>
      </div>
      {notice && (
        <p className="duel-game__notice" role="status">
          {notice}
        </p>
      )}
      <div className="online-game__progress" dir="ltr">
        {question ? question.index + 1 : 0} / {total}
      </div>
    </div>
  );
}
