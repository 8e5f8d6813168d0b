import { useEffect, useState } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { Http, isOk } from '../../helpers/http';
import type { PageKey } from '../../navigation/pageKey';

/** One object of a list answer; members are read by name and shown in their text form. */
export type ListEntry = Record<string, unknown>;

export interface ServiceList {
  entries: ListEntry[];
  isLoading: boolean;
}

const asEntry = (value: unknown): ListEntry =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ListEntry) : {};

/**
 * Loads one array from the service once, when the screen starts. A refusal or no answer
 * keeps the spinner; the screen is then left with its back button.
 */
export function useServiceList(pageKey: PageKey, endpoint: string): ServiceList {
  const [list, setList] = useState<ServiceList>({ entries: [], isLoading: true });

  useEffect(() => {
    let gone = false;
    const load = async () => {
      const answer = await new Http(pageKey).newGet(endpoint);
      if (gone) return;
      if (!isOk(answer)) {
        debugLog('Something went wrong!');
        return;
      }
      const data = Array.isArray(answer.data) ? answer.data : [];
      setList({ entries: data.map(asEntry), isLoading: false });
    };
    void load();
    return () => {
      gone = true;
    };
  }, [pageKey, endpoint]);

  return list;
}
