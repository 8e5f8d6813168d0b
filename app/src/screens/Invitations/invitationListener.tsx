import { invitationHold } from '../../helpers/invitationHold';
import type { ServerMessage } from '../../helpers/liveMessages';
import { openLive, type LiveHandlers, type LiveLink } from '../../helpers/liveSocket';
import { session } from '../../helpers/session';
import { navigation, type DialogHandle } from '../../navigation/navigation';
import { quizInProgress } from '../../offline/quizActivity';
import { appVisibility } from '../../platform';
import { DuelScreen } from '../registry';
import { InvitationCard } from '../Play/widgets/classmates';
import { invitationStep, wantsLiveSocket } from './invitationListenerRules';
import '../Play/duel.css';

type Opener = (handlers: LiveHandlers) => LiveLink;

interface Shown {
  invite: string;
  handle: DialogHandle;
  timer: ReturnType<typeof setTimeout>;
  /** Accepted, declined, withdrawn or over: closing the dialog then says nothing more. */
  settled: boolean;
}

/**
 * The shell's listener for classmates' invitations: while a pupil is logged in and the app is
 * in the foreground it keeps one live socket, and shows "<name> يتحداك" over whatever screen
 * is open. Accepting opens the duel screen, which accepts on its own socket, as from its lobby.
 * Returns the call that stops listening and closes the socket.
 */
export function listenForInvitations(open: Opener = openLive): () => void {
  let link: LiveLink | undefined;
  let linkGeneration = -1;
  let shown: Shown | undefined;
  let stopped = false;
  let check = 0;

  const settle = () => {
    if (!shown) return;
    const current = shown;
    shown = undefined;
    current.settled = true;
    clearTimeout(current.timer);
    current.handle.close();
  };

  const answer = (invite: string, accepted: boolean) => {
    if (shown?.invite !== invite) return;
    settle();
    if (accepted) navigation.push(<DuelScreen invite={invite} />);
    else link?.send({ t: 'decline', invite });
  };

  const invited = (message: Extract<ServerMessage, { t: 'invited' }>) => {
    const hold = quizInProgress() ? 'busy' : invitationHold();
    const step = invitationStep(hold, shown !== undefined);
    // Before the screen stack is there (the web's first screen), nothing can be shown over it.
    if (step === 'decline' || (step === 'show' && navigation.depth() === 0)) {
      link?.send({ t: 'decline', invite: message.invite });
      return;
    }
    if (step === 'ignore') return;
    const { invite } = message;
    const handle = navigation.showDialog(() => (
      <InvitationCard
        from={message.from}
        onAccept={() => answer(invite, true)}
        onDecline={() => answer(invite, false)}
      />
    ));
    const entry: Shown = {
      invite,
      handle,
      timer: setTimeout(settle, message.expiresMs),
      settled: false,
    };
    shown = entry;
    // Closed by "back" or by a new stack: "not now".
    void handle.closed.then(() => {
      if (entry.settled) return;
      if (shown === entry) shown = undefined;
      clearTimeout(entry.timer);
      link?.send({ t: 'decline', invite });
    });
  };

  const onMessage = (message: ServerMessage) => {
    if (message.t === 'invited') invited(message);
    else if (message.t === 'withdrawn' && shown?.invite === message.invite) settle();
  };

  const closeLink = () => {
    link?.close();
    link = undefined;
    settle();
  };

  const update = async () => {
    const ticket = (check += 1);
    const loggedIn = Boolean(await session.token());
    if (stopped || ticket !== check) return;
    const generation = session.generation();
    // Another login meanwhile: the socket logs in again under the new token.
    if (link && linkGeneration !== generation) closeLink();
    if (!wantsLiveSocket(loggedIn, appVisibility.isVisible())) {
      closeLink();
      return;
    }
    if (link) return;
    linkGeneration = generation;
    link = open({ message: onMessage, state: () => undefined });
  };

  const stopSession = session.onChange(() => void update());
  const stopVisibility = appVisibility.onChange(() => void update());
  void update();
  return () => {
    stopped = true;
    stopSession();
    stopVisibility();
    closeLink();
  };
}
