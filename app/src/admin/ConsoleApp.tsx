/*
 * Asks the service for the current session and shows a loading line, the login or the tabbed
 * console by the answer. One AdminHttp is handed to the login and to each screen, so they share
 * its CSRF token and its reaction to a lost session. Both ways in, a session found at start and a
 * fresh login, store the token, pick the first tab for the role and only then open the console.
 */
import { consoleLogout, consoleSession } from '@mirelda/contract';
import { useEffect, useMemo, useState } from 'react';
import { AdminHttp } from './http';
import { BankScreen } from './screens/Bank/Bank';
import { HomeScreen } from './screens/Home/Home';
import { ImportScreen } from './screens/Import/Import';
import { LoginScreen, type AdminSession } from './screens/Login/Login';
import { LogScreen } from './screens/Log/Log';
import { ReportsScreen } from './screens/Reports/Reports';
import { TreeScreen } from './screens/Tree/Tree';
import { ClassesScreen } from './screens/Classes/Classes';
import { TeachersScreen } from './screens/Teachers/Teachers';
import { texts } from './texts';

/**
 * The tabs are the keys of `texts.tabs`: a new one needs its label there and its own branch in the
 * `main` element below.
 */
export type Tab = keyof typeof texts.tabs;

const tabs = Object.keys(texts.tabs) as Tab[];
/** A teacher's console holds their classrooms alone. */
const tabsOf = (session: AdminSession): Tab[] => (session.role === 'teacher' ? ['classes'] : tabs);
const firstTab = (session: AdminSession): Tab => (session.role === 'teacher' ? 'classes' : 'home');

/**
 * The session exists only in the `in` state, so the two early returns in ConsoleApp must come
 * before anything that reads `session.session`.
 */
type SessionState =
  { state: 'checking' } | { state: 'out' } | { state: 'in'; session: AdminSession };

/** The console: the login until there is a session, then the tabs. */
export function ConsoleApp({ http: given }: { http?: AdminHttp }) {
  const http = useMemo(() => given ?? new AdminHttp(), [given]);
  const [session, setSession] = useState<SessionState>({ state: 'checking' });
  const [tab, setTab] = useState<Tab>('home');

  useEffect(() => {
    // Set before the first call, so a 401 on this or a later request brings the login back from
    // whichever screen sent it.
    http.onSessionLost = () => setSession({ state: 'out' });
    // Cleared on cleanup: an answer that arrives after unmounting, or after `http` was replaced,
    // must not set state.
    let current = true;
    void http.call(consoleSession, '/session').then((result) => {
      if (!current) return;
      if (result.ok) {
        http.setCsrf(result.data.csrf);
        // Chosen before the console opens; otherwise a teacher would start on `home`, which
        // `tabsOf` does not offer them.
        setTab(firstTab(result.data));
        setSession({ state: 'in', session: result.data });
      } else {
        setSession({ state: 'out' });
      }
    });
    return () => {
      current = false;
    };
  }, [http]);

  if (session.state === 'checking') return <p className="status">{texts.loading}</p>;
  if (session.state === 'out') {
    return (
      <LoginScreen
        http={http}
        onLoggedIn={(opened) => {
          http.setCsrf(opened.csrf);
          setTab(firstTab(opened));
          setSession({ state: 'in', session: opened });
        }}
      />
    );
  }
  const logout = async () => {
    await http.call(consoleLogout, '/logout');
    setSession({ state: 'out' });
  };
  // A screen is mounted only while its tab is open, so moving from the queue to the bank and back
  // starts again with a fresh filter and selection.
  return (
    <div className="console">
      <header>
        <h1>{texts.title}</h1>
        <span className="who" dir="ltr">
          {session.session.email}
        </span>
        <button type="button" onClick={() => void logout()}>
          {texts.logout}
        </button>
      </header>
      <nav aria-label={texts.title}>
        {tabsOf(session.session).map((name) => (
          <button
            key={name}
            type="button"
            aria-current={tab === name ? 'page' : undefined}
            onClick={() => setTab(name)}
          >
            {texts.tabs[name]}
          </button>
        ))}
      </nav>
      <main>
        {tab === 'home' && <HomeScreen http={http} open={setTab} />}
        {tab === 'queue' && <BankScreen key="queue" http={http} queue />}
        {tab === 'bank' && <BankScreen key="bank" http={http} />}
        {tab === 'reports' && <ReportsScreen http={http} />}
        {tab === 'tree' && <TreeScreen http={http} />}
        {tab === 'content' && <ImportScreen http={http} />}
        {tab === 'log' && <LogScreen http={http} />}
        {tab === 'teachers' && <TeachersScreen http={http} />}
        {tab === 'classes' && (
          <ClassesScreen http={http} admin={session.session.role !== 'teacher'} />
        )}
      </main>
    </div>
  );
}
