import { useEffect, useRef, useState, type ReactNode } from 'react';
import { readStoredUser } from '../../helpers/loginState';
import { textOf } from '../../helpers/textOf';
import { preloadScreensWhenIdle } from '../../navigation/preloadScreens';
import { navigation } from '../../navigation/navigation';
import { usePageActive } from '../../navigation/pageContext';
import { orientation } from '../../platform';
import { DuelScreen, OnlineGameScreen } from '../registry';
import { userAvatarSource } from './helpers/functions';
import { Competitor, competitorTable, drawCompetitor } from './models/competitor';
import { Avatar, ChevronRightIcon, DuelSpinner } from './widgets/common';
import './challenge.css';

const SEARCH_MS = 3000;
const PRESENTATION_MS = 2000;

interface Player {
  userName?: string;
  userImage?: string;
}

/** Builds the opponent table and draws one entry of it. */
function _getRandomCompetitor(): Competitor {
  const competitors = competitorTable();
  return drawCompetitor(competitors);
}

/**
 * The entry of the two-player mode: looks for an opponent for 3 s, presents both players
 * for 2 s, then opens the game. It reads the selection and the user from the stored state.
 */
export function ChallengeScreen(): ReactNode {
  const active = usePageActive();
  const [isLoading, setIsLoading] = useState(true);
  const [player, setPlayer] = useState<Player>({});
  const [competitor, setCompetitor] = useState<Competitor>();
  const cancelTimers = useRef<() => void>(() => {});
  // Back from a classmate duel (this page covered, then on top again): the search for a
  // simulated opponent starts again.
  const away = useRef(false);
  const covered = useRef(false);
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!active) {
      covered.current = away.current;
      return;
    }
    if (!covered.current) return;
    away.current = false;
    covered.current = false;
    setIsLoading(true);
    setCompetitor(undefined);
    setRound((r) => r + 1);
  }, [active]);

  // The game follows the 5 s of search and presentation.
  useEffect(() => preloadScreensWhenIdle(OnlineGameScreen), []);

  useEffect(() => {
    if (active) void orientation.allow('portrait');
  }, [active]);

  useEffect(() => {
    let gone = false;
    let search: ReturnType<typeof setTimeout> | undefined;
    let presentation: ReturnType<typeof setTimeout> | undefined;
    const _getUserData = async () => {
      setIsLoading(true);
      let record;
      try {
        record = await readStoredUser();
      } catch {
        return; // an unreadable record: the spinner stays and back leaves
      }
      if (gone || !record) return;
      const userName =
        record.name === null || record.name === undefined ? undefined : textOf(record.name);
      const userImage =
        typeof record.image === 'string' && record.image !== '' ? record.image : undefined;
      setPlayer({ userName, userImage });
      search = setTimeout(() => {
        const drawn = _getRandomCompetitor();
        setCompetitor(drawn);
        setIsLoading(false);
        presentation = setTimeout(() => {
          navigation.push(
            <OnlineGameScreen
              username1={userName ?? ''}
              userImage1={userImage}
              username2={drawn.name}
              userImage2={drawn.image}
            />,
          );
        }, PRESENTATION_MS);
      }, SEARCH_MS);
    };
    cancelTimers.current = () => {
      gone = true;
      clearTimeout(search);
      clearTimeout(presentation);
    };
    void _getUserData();
    // Leaving before the game opens abandons the challenge: no game opens later.
    return () => {
      gone = true;
      clearTimeout(search);
      clearTimeout(presentation);
    };
  }, [round]);

  return (
    <div
      className="challenge-screen"
      dir="rtl"
      style={{ backgroundImage: 'url(assets/icons/vs.png)' }}
    >
      {isLoading || !competitor ? (
        <DuelSpinner />
      ) : (
        <>
          <div className="challenge-screen__player challenge-screen__player--user">
            <Avatar
              src={userAvatarSource(player.userImage)}
              alt={player.userName ?? ''}
              size={120}
            />
            <span className="challenge-screen__name">{player.userName}</span>
          </div>
          <div className="challenge-screen__player challenge-screen__player--competitor">
            <Avatar src={competitor.image} alt={competitor.name} size={120} />
            <span className="challenge-screen__name">{competitor.name}</span>
          </div>
        </>
      )}
      {isLoading && (
        // Beside the simulated opponent: a duel with a real classmate, by a code.
        <button
          type="button"
          className="challenge-screen__classmate"
          onClick={() => {
            cancelTimers.current();
            away.current = true;
            navigation.push(<DuelScreen />);
          }}
        >
          تحدى زميل
        </button>
      )}
      <button
        type="button"
        className="icon-button challenge-screen__back"
        aria-label="رجوع"
        onClick={() => navigation.pop()}
      >
        <ChevronRightIcon size={35} />
      </button>
    </div>
  );
}
