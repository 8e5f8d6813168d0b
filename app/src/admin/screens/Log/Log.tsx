/*
 * Shows the admin log as a table, fetched once from `/log` when the screen mounts. The rows keep
 * the order of the answer, since nothing is sorted here, and an empty list gets a message in place
 * of the table.
 */
import type { AdminHttp } from '../../http';
import { Status } from '../../components/Status';
import { actionNames, texts } from '../../texts';
import type { LogEntry } from '../../types';
import { useLoad } from '../../useLoad';

/**
 * Built once for the module and shared by all rows; it formats in the browser's own time zone.
 */
const when = new Intl.DateTimeFormat('ar', { dateStyle: 'short', timeStyle: 'short' });

/** Who did what, newest first. */
export function LogScreen({ http }: { http: AdminHttp }) {
  // `reload` is not taken, because nothing on this screen changes the log.
  const { loaded } = useLoad<LogEntry[]>(http, '/log');
  return (
    <section>
      <h2>{texts.tabs.log}</h2>
      <Status loaded={loaded} />
      {loaded.state === 'ready' && loaded.data.length === 0 && (
        <p className="status">{texts.logEmpty}</p>
      )}
      {loaded.state === 'ready' && loaded.data.length > 0 && (
        <table className="log">
          <thead>
            <tr>
              <th>{texts.when}</th>
              <th>{texts.who}</th>
              <th>{texts.what}</th>
              <th>{texts.target}</th>
            </tr>
          </thead>
          <tbody>
            {loaded.data.map((entry) => (
              <tr key={entry.id}>
                <td>{when.format(new Date(entry.created_at))}</td>
                <td dir="ltr">{entry.admin_email}</td>
                <td>{actionNames[entry.action] ?? entry.action}</td>
                <td>{entry.target}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
