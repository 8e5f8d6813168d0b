import { createContext, useContext } from 'react';
import type { PageKey } from './pageKey';

/**
 * A screen's first request, sent at navigation beside the loading of the screen's code rather
 * than by the screen once its code has arrived. The registry names it with the screen; the
 * screen finds its answer by the request's name, and sends it itself when none was sent
 * (opened outside the registry) and for each retry.
 */
export interface FirstRequest<T, P = unknown> {
  readonly name: string;
  /** Never rejects: a failure is part of the answer, as `Http` reports it. */
  send(pageKey: PageKey, props?: P): Promise<T>;
}

export interface SentRequest {
  readonly name: string;
  readonly answer: Promise<unknown>;
}

export const SentRequestContext = createContext<SentRequest | undefined>(undefined);

/** The answer of `request` when it was sent for this page at navigation, or nothing. */
export function useFirstAnswer<T>(request: FirstRequest<T>): Promise<T> | undefined {
  const sent = useContext(SentRequestContext);
  return sent?.name === request.name ? (sent.answer as Promise<T>) : undefined;
}

const sentFor = new WeakMap<PageKey, SentRequest>();

/** Sends the request once per page, however often the page's entry is drawn. */
export function sendOnce<T, P>(
  request: FirstRequest<T, P>,
  pageKey: PageKey,
  props: P,
): SentRequest {
  let sent = sentFor.get(pageKey);
  if (!sent) {
    sent = { name: request.name, answer: request.send(pageKey, props) };
    sentFor.set(pageKey, sent);
  }
  return sent;
}
