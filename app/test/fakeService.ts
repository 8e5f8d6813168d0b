import { clientMessages, endpointsByName, fits } from '@mirelda/contract';
import { vi } from 'vitest';

export interface ServiceCall {
  endpoint: string;
  method: string;
  /** Form fields in the order they were sent (empty for GET and multipart). */
  fields: [string, string][];
  /** The multipart body, when one was sent. */
  formData?: FormData;
  authorization: string | null;
}

/** What a handler answers: a JSON value sent with status 200, or a raw response. */
export type Reply = unknown | { status: number; body: string };
export type Handler = (fields: Record<string, string>, call: ServiceCall) => Reply | Promise<Reply>;

const isRaw = (reply: unknown): reply is { status: number; body: string } =>
  typeof reply === 'object' &&
  reply !== null &&
  'status' in reply &&
  'body' in reply &&
  Object.keys(reply).length === 2;

const drift: string[] = [];
const offContractMark = Symbol('off the contract');

/**
 * Marks a fake answer (or its data) as off the contract on purpose: a test of how the app
 * takes one.
 */
export const offContract = <T extends object>(reply: T): T =>
  // Not enumerable: copies and comparisons of the reply do not see the mark.
  Object.defineProperty(reply, offContractMark, { value: true });

/**
 * A fake's success answer for an endpoint of the contract must carry the contract's record,
 * exactly as the service would. The app would take a drifted answer for no answer at all, so
 * each one is noted here and fails the test after it (see `takeContractDrift`).
 */
function checkAgainstContract(name: string, reply: unknown): void {
  const endpoint = endpointsByName.get(name);
  if (!endpoint || typeof reply !== 'object' || reply === null) return;
  const { message, data } = reply as { message?: unknown; data?: unknown };
  if (
    offContractMark in reply ||
    (typeof data === 'object' && data !== null && offContractMark in data)
  ) {
    return;
  }
  if (message !== true || fits(endpoint.data, data)) return;
  drift.push(`the fake "${name}" answers ${JSON.stringify(data)}, not the contract's record`);
}

/**
 * A frame the app sends on a fake live socket must be a message the service takes: one of the
 * contract's kinds, fitting its schema strictly (the service refuses anything else as
 * "invalid"). A frame that does not is noted, as a drifted answer is.
 */
export function noteLiveFrame(text: string): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const kind = (value as { t?: unknown } | undefined)?.t;
  const schema =
    typeof kind === 'string' && Object.hasOwn(clientMessages, kind)
      ? clientMessages[kind as keyof typeof clientMessages]
      : undefined;
  if (schema && fits(schema, value)) return;
  drift.push(`the app sends ${text} on the live channel, which the service would refuse`);
}

/** The fakes' answers since the last call that were not the contract's records. */
export function takeContractDrift(): string[] {
  return drift.splice(0);
}

/**
 * Replaces fetch with a table of endpoints ("login", "getsubjects", …). Unknown
 * endpoints answer 404. Returns the list of calls, in order.
 */
export function installFakeService(handlers: Record<string, Handler>): ServiceCall[] {
  const calls: ServiceCall[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(typeof input === 'string' ? input : input.toString(), 'http://localhost/');
    const endpoint = url.pathname.split('/').pop() ?? '';
    const headers = new Headers(init.headers);
    const call: ServiceCall = {
      endpoint,
      method: init.method ?? 'GET',
      fields: [],
      authorization: headers.get('Authorization'),
    };
    if (typeof init.body === 'string') call.fields = [...new URLSearchParams(init.body)];
    else if (init.body instanceof FormData) call.formData = init.body;
    calls.push(call);
    const handler = handlers[endpoint];
    if (!handler) return new Response('not found', { status: 404 });
    const reply = await handler(Object.fromEntries(call.fields), call);
    if (isRaw(reply)) return new Response(reply.body, { status: reply.status });
    checkAgainstContract(endpoint, reply);
    return new Response(JSON.stringify(reply), { status: 200 });
  });
  return calls;
}
