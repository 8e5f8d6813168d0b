import {
  read,
  type ConsoleBodyOf,
  type ConsoleDataOf,
  type ConsoleEndpoint,
  type TSchema,
} from '@mirelda/contract';
import { texts } from './texts';

export type Result<T> = { ok: true; data: T } | { ok: false; text: string };

interface Envelope {
  message?: unknown;
  data?: unknown;
}

/**
 * The console's only way to the service: JSON to /admin/api, the session in its HttpOnly
 * cookie, the CSRF token in a header on every change. A lost session calls `onSessionLost`.
 */
export class AdminHttp {
  private csrf = '';
  onSessionLost: () => void = () => undefined;

  constructor(private readonly root = '/admin/api') {}

  setCsrf(token: string): void {
    this.csrf = token;
  }

  /**
   * Calls an endpoint of the contract at `path` (its route with the ids filled in) and reads
   * its answer with the contract's record: an answer of another shape is refused, as one that
   * never arrived.
   */
  async call<E extends ConsoleEndpoint>(
    endpoint: E,
    path: string,
    ...body: E['body'] extends TSchema ? [ConsoleBodyOf<E>] : []
  ): Promise<Result<ConsoleDataOf<E>>> {
    const result =
      endpoint.method === 'GET'
        ? await this.get<unknown>(path)
        : await this.post<unknown>(path, body[0] ?? {});
    if (!result.ok) return result;
    const data = read(endpoint.data, result.data) as ConsoleDataOf<E> | undefined;
    return data === undefined ? { ok: false, text: texts.noConnection } : { ok: true, data };
  }

  get<T>(path: string): Promise<Result<T>> {
    return this.send<T>(path, { method: 'GET' });
  }

  post<T>(path: string, body: unknown = {}): Promise<Result<T>> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': this.csrf },
      body: JSON.stringify(body),
    });
  }

  upload<T>(path: string, form: FormData): Promise<Result<T>> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'x-csrf-token': this.csrf },
      body: form,
    });
  }

  /** The address of a download the browser fetches itself, with the cookie. */
  href(path: string): string {
    return `${this.root}${path}`;
  }

  private async send<T>(path: string, init: RequestInit): Promise<Result<T>> {
    let response: Response;
    let answer: Envelope;
    try {
      response = await fetch(`${this.root}${path}`, { ...init, credentials: 'same-origin' });
      answer = (await response.json()) as Envelope;
    } catch {
      return { ok: false, text: texts.noConnection };
    }
    if (response.status === 401 && path !== '/login') this.onSessionLost();
    if (answer.message === true) return { ok: true, data: answer.data as T };
    return { ok: false, text: typeof answer.data === 'string' ? answer.data : texts.noConnection };
  }
}
