/*
 * Stands in for the admin HTTP client in memory: get, post and upload all go through answer, which
 * records the call, finds a handler by method and path, and passes the outcome to noteConsoleCall
 * before returning it.
 */
import { AdminHttp, type Result } from '../src/admin/http';
import { noteConsoleCall } from './fakeService';

export interface AdminCall {
  method: 'GET' | 'POST' | 'UPLOAD';
  path: string;
  body?: unknown;
}

type Handler = (body: unknown) => Result<unknown>;

/** The console's client with the service replaced by handlers per "METHOD path". */
export class FakeAdminHttp extends AdminHttp {
  readonly calls: AdminCall[] = [];

  constructor(private readonly handlers: Record<string, Handler>) {
    super();
  }

  override get<T>(path: string): Promise<Result<T>> {
    return this.answer<T>('GET', path);
  }

  override post<T>(path: string, body: unknown = {}): Promise<Result<T>> {
    return this.answer<T>('POST', path, body);
  }

  override upload<T>(path: string, form: FormData): Promise<Result<T>> {
    // A repeated field keeps its last value, and a file counts by its name alone: a.png under
    // "image" reaches the handler as { image: 'a.png' }.
    return this.answer<T>(
      'UPLOAD',
      path,
      Object.fromEntries(
        [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]),
      ),
    );
  }

  private async answer<T>(
    method: AdminCall['method'],
    path: string,
    body?: unknown,
  ): Promise<Result<T>> {
    // Recorded before the lookup, so a call without a handler still shows in calls.
    this.calls.push({ method, path, body });
    // The path must match in full, query string included.
    const handler = this.handlers[`${method} ${path}`];
    if (!handler) return { ok: false, text: `no handler for ${method} ${path}` };
    const result = handler(body);
    noteConsoleCall(method, path, body, result);
    return result as Result<T>;
  }
}

export const okResult = <T>(data: T): Result<T> => ({ ok: true, data });
