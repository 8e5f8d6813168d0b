/*
 * Lets a logged-in pupil join a class by code, leave one, and enter live games of the classes. The
 * stored user is read first; its id opens the row and goes into each request. A successful join or
 * leave raises a counter that makes the effect fetch the classes again, and calls onChanged so
 * that the parent can refresh what depends on them. The class list on screen therefore comes from
 * the service and is not patched locally.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { getmyclasses, joinclass, leaveclass, type DataOf } from '@mirelda/contract';
import { dataOf, Http, isOk } from '../../helpers/http';
import { readStoredUser, userIdText } from '../../helpers/loginState';
import { textOf } from '../../helpers/textOf';
import type { PageKey } from '../../navigation/pageKey';
import { LiveCard, LiveCodeJoin } from './LiveCard';

export const joinTexts = {
  code: 'كود الفصل',
  join: 'انضمام',
  joined: 'تم الانضمام الى الفصل',
  leave: 'مغادرة',
  myClasses: 'فصولي',
};

interface MyClass {
  id: number;
  name: string;
  year: string;
  /** The code of a live game its teacher opened, if one is on. */
  live: string | null;
}

const asClasses = (data: DataOf<typeof getmyclasses>): MyClass[] =>
  data.map((item) => ({ id: item.id, name: item.name, year: item.year, live: item.live_game }));

/**
 * The row above the tasks of a logged-in pupil: the class code to join, and the classes the
 * pupil is in, each with a way out. A change reloads the tasks.
 */
export function ClassJoin({
  pageKey,
  onChanged,
}: {
  pageKey: PageKey;
  onChanged(): void;
}): ReactNode {
  // Stays undefined until a stored user has been read, and for a visitor for good; the component
  // shows nothing meanwhile.
  const [userId, setUserId] = useState<string>();
  const [code, setCode] = useState('');
  const [message, setMessage] = useState('');
  const [classes, setClasses] = useState<MyClass[]>([]);
  // The number itself has no meaning: as a dependency of the effect, each new value triggers
  // another fetch of the classes.
  const [round, setRound] = useState(0);

  useEffect(() => {
    // Set by the cleanup when the component unmounts or the effect runs again, so a late answer
    // cannot replace a newer list.
    let gone = false;
    void readStoredUser().then(async (user) => {
      if (gone || !user) return;
      const id = userIdText(user);
      // Set before the request, so the code field can appear while the classes are still loading.
      setUserId(id);
      const answer = await new Http(pageKey).get(getmyclasses, { user_id: id, lang: 'ar' });
      const mine = dataOf(getmyclasses, answer);
      if (!gone && mine) setClasses(asClasses(mine));
    });
    return () => {
      gone = true;
    };
  }, [pageKey, round]);

  // Has to come after the hooks above, since React needs the same hooks called on each render.
  if (userId === undefined) return null;

  const join = async (event: FormEvent) => {
    event.preventDefault();
    // Trimming serves this test only; the code goes to the service as typed.
    if (code.trim() === '') return;
    const answer = await new Http(pageKey).get(joinclass, { user_id: userId, code, lang: 'ar' });
    // Without an answer the typed code and the earlier message stay as they were.
    if (!answer) return;
    setMessage(isOk(answer) ? joinTexts.joined : textOf(answer.data));
    // A refused code stays in the field for the pupil to correct; only a successful join clears
    // it.
    if (isOk(answer)) {
      setCode('');
      setRound((value) => value + 1);
      onChanged();
    }
  };
  // The entry disappears once the new class list arrives, not at the tap; an answer that is not ok
  // leaves the list as it is.
  const leave = async (id: number) => {
    const answer = await new Http(pageKey).get(leaveclass, {
      user_id: userId,
      class_room_id: String(id),
      lang: 'ar',
    });
    if (isOk(answer)) {
      setRound((value) => value + 1);
      onChanged();
    }
  };

  return (
    <div className="class-join">
      <form className="class-join__row" onSubmit={(event) => void join(event)}>
        <input
          className="class-join__code"
          aria-label={joinTexts.code}
          placeholder={joinTexts.code}
          value={code}
          dir="ltr"
          autoCapitalize="characters"
          autoComplete="off"
          maxLength={32}
          onChange={(event) => setCode(event.target.value)}
        />
        <button type="submit" className="class-join__button">
          {joinTexts.join}
        </button>
      </form>
      <LiveCodeJoin />
      {classes.some((entry) => entry.live !== null) && (
        <ul className="live-cards">
          {classes.map(
            (entry) =>
              entry.live !== null && (
                <LiveCard key={entry.id} className={entry.name} code={entry.live} />
              ),
          )}
        </ul>
      )}
      {message !== '' && (
        <p className="class-join__message" role="status">
          {message}
        </p>
      )}
      {classes.length > 0 && (
        <ul className="class-join__classes" aria-label={joinTexts.myClasses}>
          {classes.map((entry) => (
            <li key={entry.id}>
              <span>
                {entry.name} · {entry.year}
              </span>
              <button
                type="button"
                aria-label={`${joinTexts.leave} ${entry.name}`}
                onClick={() => void leave(entry.id)}
              >
                {joinTexts.leave}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
