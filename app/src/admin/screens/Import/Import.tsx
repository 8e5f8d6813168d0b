/*
 * Imports a question sheet, with an optional picture archive, in two steps. Submitting the form
 * sends it with confirm false and shows the report that comes back; a report that canConfirm
 * accepts brings up a second button, which sends the held files again with confirm true. Both
 * steps run through send(), which puts the answer in either report or error and clears the other.
 * The template and the export are plain download links outside this flow.
 */
import { useState } from 'react';
import type { AdminHttp } from '../../http';
import { texts } from '../../texts';
import type { ImportReport } from '../../types';
import { canConfirm, matchLevel, problemPlace, reasonText, summaryLines } from './importRules';

/** Upload a sheet and its pictures, read the report, confirm; and the whole bank's export. */
export function ImportScreen({ http }: { http: AdminHttp }) {
  // The chosen files are kept in state so that the confirming upload can send them again without a
  // second choice.
  const [sheet, setSheet] = useState<File | undefined>();
  const [pictures, setPictures] = useState<File | undefined>();
  const [pending, setPending] = useState(false);
  const [report, setReport] = useState<ImportReport | undefined>();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const send = async (confirm: boolean) => {
    // Stops before busy is set, so the buttons stay usable for another try once a sheet is chosen.
    if (!sheet) {
      setError(texts.chooseSheet);
      return;
    }
    const form = new FormData();
    // FormData holds only text and files, so both flags travel as 'true' or 'false'.
    form.append('confirm', String(confirm));
    form.append('pending', String(pending));
    form.append('sheet', sheet);
    // Left out when there is no archive: append() would turn undefined into the text 'undefined'.
    if (pictures) form.append('pictures', pictures);
    // Disables both buttons until the answer is in, which keeps a second click from importing
    // twice.
    setBusy(true);
    const result = await http.upload<ImportReport>('/import', form);
    setBusy(false);
    if (result.ok) {
      setError('');
      // After a confirmed import this report replaces the dry run's. Its written flag makes
      // canConfirm false, so the confirm button goes away.
      setReport(result.data);
    } else {
      setError(result.text);
      // Dropping the report also removes the confirm button, so after a failed upload the sheet
      // has to be checked again before it can be confirmed.
      setReport(undefined);
    }
  };
  // A new choice of files calls for a new check.
  const choose = (set: (file: File | undefined) => void) => (files: FileList | null) => {
    // Takes the setter first and the input's files second, so both file inputs share the reset
    // below. An emptied input gives an empty list, whose first item is undefined: the file then
    // counts as not chosen.
    set(files?.[0]);
    setReport(undefined);
  };

  return (
    <section>
      <h2>{texts.importTitle}</h2>
      <p className="help">
        {texts.importHelp}{' '}
        <a href={http.href('/template')} download>
          {texts.template}
        </a>
      </p>
      <form
        className="import"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // state.
          event.preventDefault();
          // Submitting, by the button or the Enter key, is only ever a dry run. The confirm button
          // has type "button" to stay out of this handler and calls send(true) itself.
          void send(false);
        }}
      >
        <label>
          {texts.sheetFile}
          <input
            type="file"
            accept=".csv,.xlsx,.json,text/csv"
            onChange={(e) => choose(setSheet)(e.target.files)}
          />
        </label>
        <label>
          {texts.picturesFile}
          <input
            type="file"
            accept=".zip,application/zip"
            onChange={(e) => choose(setPictures)(e.target.files)}
          />
        </label>
        <label className="check">
          <input type="checkbox" checked={pending} onChange={(e) => setPending(e.target.checked)} />
          {texts.asPending}
        </label>
        <div className="actions">
          <button type="submit" disabled={busy}>
            {texts.check}
          </button>
          {canConfirm(report) && (
            <button
              type="button"
              className="primary"
              disabled={busy}
              onClick={() => void send(true)}
            >
              {texts.confirm}
            </button>
          )}
        </div>
      </form>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {report && (
        <div className={`report ${report.valid ? 'valid' : 'invalid'}`} role="status">
          {report.format && (
            <p>
              {texts.readAs} <bdi>{report.format}</bdi>
            </p>
          )}
          {summaryLines(report).map((line) => (
            <p key={line}>{line}</p>
          ))}
          {report.problems.length > 0 && (
            <table>
              <thead>
                <tr>
                  <th>{texts.line}</th>
                  <th>{texts.reasons}</th>
                </tr>
              </thead>
              <tbody>
                {report.problems.map((problem) => (
                  <tr key={`${problem.line}-${problem.where?.ar ?? ''}`}>
                    <td>{problemPlace(problem)}</td>
                    <td>
                      {problem.reasons.map((reason) => reasonText(problem, reason)).join('، ')}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {report.matched && report.matched.length > 0 && (
            <table aria-label={texts.matchedTitle}>
              <caption>{texts.matchedTitle}</caption>
              <thead>
                <tr>
                  <th>{texts.line}</th>
                  <th>{texts.matchedGiven}</th>
                  <th>{texts.matchedAs}</th>
                </tr>
              </thead>
              <tbody>
                {report.matched.map((match) => (
                  <tr key={`${match.level}-${match.given}-${match.matched}`}>
                    <td>{match.line}</td>
                    <td>
                      {matchLevel(match)}: {match.given}
                    </td>
                    <td>{match.matched}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      )}
      <h2>{texts.exportTitle}</h2>
      <p className="help">{texts.exportHelp}</p>
      <a className="button" href={http.href('/export')} download>
        {texts.exportButton}
      </a>
    </section>
  );
}
