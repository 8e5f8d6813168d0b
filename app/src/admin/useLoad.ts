import type { ConsoleDataOf, ConsoleEndpoint } from '@mirelda/contract';
import { useCallback, useEffect, useState } from 'react';
import type { AdminHttp, Result } from './http';

export type Loaded<T> =
  { state: 'loading' } | { state: 'refused'; text: string } | { state: 'ready'; data: T };

/**
 * Loads one resource of the console; `reload` fetches it again after a change. Given an
 * endpoint of the contract, the answer is read with its record (one of another shape is
 * refused); without one, it is taken as it comes.
 */
export function useLoad<E extends ConsoleEndpoint>(
  http: AdminHttp,
  path: string,
  endpoint: E,
): { loaded: Loaded<ConsoleDataOf<E>>; reload(): void };
export function useLoad<T>(http: AdminHttp, path: string): { loaded: Loaded<T>; reload(): void };
export function useLoad(
  http: AdminHttp,
  path: string,
  endpoint?: ConsoleEndpoint,
): { loaded: Loaded<unknown>; reload(): void } {
  const [loaded, setLoaded] = useState<Loaded<unknown>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let current = true;
    const load: Promise<Result<unknown>> = endpoint
      ? http.call(endpoint as ConsoleEndpoint & { body?: undefined }, path)
      : http.get<unknown>(path);
    void load.then((result) => {
      if (!current) return;
      setLoaded(
        result.ok ? { state: 'ready', data: result.data } : { state: 'refused', text: result.text },
      );
    });
    return () => {
      current = false;
    };
  }, [http, path, endpoint, round]);
  const reload = useCallback(() => setRound((value) => value + 1), []);
  return { loaded, reload };
}
