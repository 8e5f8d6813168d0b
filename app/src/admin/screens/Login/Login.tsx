/*
 * Shows a sign-in form and hands the opened session to its parent. Submitting passes both values
 * through `loginFields`, which gives either a text to show or the fields to send; the service's
 * answer then goes to `onLoggedIn` or to the same error line. The session itself is not kept here.
 */
import { consoleLogin, type ConsoleSession } from '@mirelda/contract';
import { useState } from 'react';
import type { AdminHttp } from '../../http';
import { texts } from '../../texts';
import { loginFields } from './loginRules';

/** The open session (a teacher sees the classrooms only): the contract's record. */
export type AdminSession = ConsoleSession;

/** The admin's e-mail and password; a session cookie on success. */
export function LoginScreen({
  http,
  onLoggedIn,
}: {
  http: AdminHttp;
  onLoggedIn(session: AdminSession): void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Only the e-mail is trimmed: ' a@b ' is sent as 'a@b', while spaces in the password count.
    const fields = loginFields(email, password);
    // The `error` key tells the two results apart. Nothing is sent in this case, and the button
    // stays enabled.
    if ('error' in fields) {
      setError(fields.error);
      return;
    }
    // Disables the button while the request runs, so a second press does not send another.
    setBusy(true);
    const result = await http.call(consoleLogin, '/login', fields);
    // Cleared before the result is looked at, so the form can be used again after a refusal.
    setBusy(false);
    if (result.ok) onLoggedIn(result.data);
    else setError(result.text);
  };
  return (
    <main className="login">
      <h1>{texts.loginTitle}</h1>
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the state.
          event.preventDefault();
          void submit();
        }}
      >
        <label>
          {texts.email}
          <input
            type="email"
            dir="ltr"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label>
          {texts.password}
          <input
            type="password"
            dir="ltr"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          {texts.login}
        </button>
      </form>
    </main>
  );
}
