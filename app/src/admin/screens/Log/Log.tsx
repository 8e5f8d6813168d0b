/*
 * Loads the admin log a page at a time and shows it as a table. The page number is the only state
 * kept here: `Pager` sets it, the request path is built from it, and the answer supplies both the
 * rows and the total behind the page count. Times, targets and details are put into words by
 * helpers, and an action without a known name is shown as it came.
 */
import { useState } from 'react';
import type { AdminHttp } from '../../http';
import { Pager } from '../../components/Pager';
import { Status } from '../../components/Status';
import { pageCount } from '../Bank/bankRules';
import { actionNames, targetInWords, texts } from '../../texts';
import type { LogPage } from '../../types';
import { useLoad } from '../../useLoad';
import { changeLines, logTime } from './logRules';

/** Who did what and when (to the second), newest first, a page at a time, with what changed. */
export function LogScreen({ http }: { http: AdminHttp }) {
  const [page, setPage] = useState(1);
  // Pages are counted from 1, and 50 entries are asked for at a time.
  const { loaded } = useLoad<LogPage>(http, `/actions?page=${page}&size=50`);
  // Undefined until a page is ready, which keeps both the table and the empty message off the
  // screen.
  const data = loaded.state === 'ready' ? loaded.data : undefined;
  // Divides by the size in the answer, not the 50 asked for: 120 entries at 50 make 3 pages. An
  // empty log still counts as 1 page.
  const pages = data ? Math.max(1, Math.ceil(data.total / data.size)) : pageCount(0);
  return (
    <section>
      <h2>{texts.tabs.log}</h2>
      <Status loaded={loaded} />
      {data && data.items.length === 0 && <p className="status">{texts.logEmpty}</p>}
      {data && data.items.length > 0 && (
        <>
          <table className="log">
            <thead>
              <tr>
                <th>{texts.when}</th>
                <th>{texts.who}</th>
                <th>{texts.what}</th>
                <th>{texts.target}</th>
                <th>{texts.details}</th>
              </tr>
            </thead>
            <tbody>
              {data.items.map((entry) => {
                // Empty when the detail is null, is not JSON or holds no known change; the cell
                // then stays blank.
                const lines = changeLines(entry.detail);
                return (
                  <tr key={entry.id}>
                    <td>{logTime(entry.created_at)}</td>
                    <td dir="ltr">{entry.admin_email}</td>
                    <td>{actionNames[entry.action] ?? entry.action}</td>
                    <td>{targetInWords(entry.target)}</td>
                    <td>
                      {lines.length > 0 && (
                        <details>
                          <summary>{texts.details}</summary>
                          <ul>
                            {lines.map((line, index) => (
                              <li key={index}>{line}</li>
                            ))}
                          </ul>
                        </details>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <Pager page={page} pages={pages} onPage={setPage} />
        </>
      )}
    </section>
  );
}
