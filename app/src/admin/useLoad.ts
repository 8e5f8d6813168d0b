/*
 * Fetches a path into state and exposes a way to fetch it again. Raising `round` reruns the
 * effect, and the last data stays visible meanwhile.
 */
import { useCallback, useEffect, useState } from 'react';
import type { AdminHttp } from './http';

export type Loaded<T> =
  { state: 'loading' } | { state: 'refused'; text: string } | { state: 'ready'; data: T };

/** Loads one resource of the console; `reload` fetches it again after a change. */
export function useLoad<T>(http: AdminHttp, path: string): { loaded: Loaded<T>; reload(): void } {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  // `http` must keep its identity between renders, or each new object would trigger another fetch.
  useEffect(() => {
    let current = true;
    void http.get<T>(path).then((result) => {
      // An answer that arrives after unmounting or after a newer request is dropped.
      if (!current) return;
      setLoaded(
        result.ok ? { state: 'ready', data: result.data } : { state: 'refused', text: result.text },
      );
    });
    return () => {
      current = false;
    };
  }, [http, path, round]);
  const reload = useCallback(() => setRound((value) => value + 1), []);
  return { loaded, reload };
}
