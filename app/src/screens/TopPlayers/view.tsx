/*
 * Draws the teachers' advertisements as a grid of tiles, loaded from `teacher_ads` by
 * `useServiceList`. Until a list arrives the screen shows the loading state, which also carries a
 * failure and its retry; after that it shows either the empty message or the grid. Pressing a tile
 * pushes the advertisement screen with the tile's position and the teacher's name.
 */
import type { ReactNode } from 'react';
import { MyText } from '../../helpers/MyText';
import { LoadingState } from '../../helpers/LoadingState';
import { textOf } from '../../helpers/textOf';
import { TitleBar } from '../../helpers/TitleBar';
import { useLandscape } from '../../helpers/useLandscape';
import { navigation } from '../../navigation/navigation';
import { usePageKey } from '../../navigation/pageContext';
import { imageUrl } from '../../settings';
import { TeacherAds } from '../registry';
import { useServiceList, type ListEntry } from '../Teachers/useServiceList';
import './topPlayers.css';

export const topPlayersTexts = {
  title: 'المدرسون',
  empty: 'لا يوجد مدرسون',
};

/** The teachers who advertise, as a grid of tiles; a tile opens its advertisement. */
export function TopPlayersPage(): ReactNode {
  const pageKey = usePageKey();
  const landscape = useLandscape();
  // `isLoading` stays true after a refusal, so it has to be tested before the length: `entries` is
  // empty then too, and the screen would wrongly say there are no teachers.
  const { entries, isLoading, failure, retry } = useServiceList(pageKey, 'teacher_ads');

  return (
    <div className="top-players" dir="rtl">
      <TitleBar
        title={<MyText value={topPlayersTexts.title} style={{ display: 'block' }} />}
        back
        backSize={25}
      />
      {isLoading ? (
        <LoadingState failure={failure} onRetry={retry} />
      ) : entries.length === 0 ? (
        <div className="mirelda-centered">{topPlayersTexts.empty}</div>
      ) : (
        <div className="top-players__area mirelda-content">
          <ul className={landscape ? 'top-players__grid landscape' : 'top-players__grid'}>
            {entries.map((entry, index) => (
              <Tile key={index} entry={entry} index={index} />
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

/**
 * `index` is handed on as `adIndex`, so tiles must keep the order of the service's answer. Sorting
 * or filtering the entries before they are drawn would make a tile open another teacher's
 * advertisement.
 */
function Tile({ entry, index }: { entry: ListEntry; index: number }): ReactNode {
  // Null, a missing member, a non-string or a blank text such as "  " all give null, and no `img`
  // is drawn.
  const image = typeof entry.image === 'string' && entry.image.trim() !== '' ? entry.image : null;
  return (
    <li className="top-players__cell">
      <button
        type="button"
        className="top-players__tile"
        onClick={() =>
          navigation.push(<TeacherAds adIndex={index} teacherName={textOf(entry.name)} />)
        }
      >
        <span className="top-players__avatar">
          {image && (
            <img
              src={imageUrl(image)}
              alt=""
              onError={(e) => {
                // A picture that fails to load is hidden on the element itself, which leaves the
                // avatar's ground showing instead of a broken image.
                e.currentTarget.hidden = true;
              }}
            />
          )}
        </span>
        <MyText value={entry.name} align="center" className="top-players__name" />
        <MyText value={entry.subject} size={14} align="center" className="top-players__subject" />
      </button>
    </li>
  );
}
