/*
 * Loads the two counts of waiting work and shows each as a tile that leads to the tab where that
 * work is done. Until the counts are there, the shared status line shows loading or the refusal
 * instead.
 */
import type { AdminHttp } from '../../http';
import { Status } from '../../components/Status';
import { texts } from '../../texts';
import type { Summary } from '../../types';
import { useLoad } from '../../useLoad';

/** The front page: what waits for the admin. */
export function HomeScreen({
  http,
  open,
}: {
  http: AdminHttp;
  /**
   * Only the two tabs the tiles lead to, so the console can pass its own tab setter, which accepts
   * more.
   */
  open(tab: 'queue' | 'reports'): void;
}) {
  const { loaded } = useLoad<Summary>(http, '/summary');
  return (
    <section>
      <h2>{texts.tabs.home}</h2>
      <Status loaded={loaded} />
      {loaded.state === 'ready' && (
        <div className="tiles">
          <button type="button" className="tile" onClick={() => open('queue')}>
            <strong>{loaded.data.pending}</strong>
            <span>{texts.waiting}</span>
          </button>
          <button type="button" className="tile" onClick={() => open('reports')}>
            <strong>{loaded.data.reported}</strong>
            <span>{texts.reported}</span>
          </button>
        </div>
      )}
    </section>
  );
}
