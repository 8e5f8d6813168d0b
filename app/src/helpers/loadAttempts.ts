import { useCallback, useState } from 'react';
import type { Envelope, Http } from './http';

/** Why a screen's loading request did not bring its content, and what the pupil reads. */
export interface LoadFailure {
  text: string;
  /**
   * The service answered (a refusal, or a status other than 200): the screen keeps its
   * spinner as it always has, with the message under it. When no answer came at all the
   * message takes the spinner's place.
   */
  keepSpinner: boolean;
}

export const loadingTexts = {
  retry: 'اعادة المحاولة',
  unreachable: 'تعذر الاتصال بالخادم',
  refused: 'تعذر تحميل البيانات',
} as const;

/**
 * A loading request's failure, from what `Http.get` or `newGet` yielded: a refusal shows the
 * service's text when it sent one.
 */
export function loadFailure(
  answer: Envelope | undefined,
  noAnswer: Http['noAnswer'] = 'unreachable',
): LoadFailure {
  if (answer === undefined) {
    return { text: loadingTexts.unreachable, keepSpinner: noAnswer === 'status' };
  }
  const text = typeof answer.data === 'string' ? answer.data.trim() : '';
  return { text: text || loadingTexts.refused, keepSpinner: true };
}

export interface LoadAttempts {
  /** Grows with each retry; a loading effect lists it among its dependencies. */
  attempt: number;
  failure: LoadFailure | undefined;
  /** Records the failure of the loading request sent through `http`. */
  fail(answer: Envelope | undefined, http?: Http): void;
  retry(): void;
}

/** The failure and retry state of one screen's loading. */
export function useLoadAttempts(): LoadAttempts {
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<LoadFailure>();
  const fail = useCallback(
    (answer: Envelope | undefined, http?: Http) => setFailure(loadFailure(answer, http?.noAnswer)),
    [],
  );
  const retry = useCallback(() => {
    setFailure(undefined);
    setAttempt((n) => n + 1);
  }, []);
  return { attempt, failure, fail, retry };
}
