import { useEffect, useState } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { isOk } from '../../helpers/http';
import { useLoadAttempts, type LoadFailure } from '../../helpers/loadAttempts';
import { useFirstAnswer } from '../../navigation/firstRequest';
import type { PageKey } from '../../navigation/pageKey';
import { listRequest, type ListEndpoint } from './serviceList';

/** One object of a list answer; members are read by name and shown in their text form. */
export type ListEntry = Record<string, unknown>;

export interface ServiceList {
  entries: ListEntry[];
  isLoading: boolean;
  /** Why the list has not come yet, once its request has failed. */
  failure: LoadFailure | undefined;
  /** Asks for the list again. */
  retry(): void;
}

const asEntry = (value: unknown): ListEntry =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ListEntry) : {};

/**
 * Loads one array from the service when the screen starts. A refusal or no answer keeps
 * the screen loading, with a message and a retry (see `LoadingState`); the back button
 * still leaves it.
 */
export function useServiceList(pageKey: PageKey, endpoint: ListEndpoint): ServiceList {
  const [list, setList] = useState<{ entries: ListEntry[]; isLoading: boolean }>({
    entries: [],
    isLoading: true,
  });
  const { attempt, failure, fail, retry } = useLoadAttempts();
  // Sent as the screen opened, beside its code; a retry asks again.
  const firstAnswer = useFirstAnswer(listRequest(endpoint));

  useEffect(() => {
    let gone = false;
    const load = async () => {
      const { answer, http } = await ((attempt === 0 && firstAnswer) ||
        listRequest(endpoint).send(pageKey));
      if (gone) return;
      if (!isOk(answer)) {
        debugLog('Something went wrong!');
        fail(answer, http);
        return;
      }
      const data = Array.isArray(answer.data) ? answer.data : [];
      setList({ entries: data.map(asEntry), isLoading: false });
    };
    void load();
    return () => {
      gone = true;
    };
  }, [pageKey, endpoint, attempt, fail, firstAnswer]);

  return { ...list, failure, retry };
}
