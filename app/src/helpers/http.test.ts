/*
 * Tests `Http` over real connections to a small local server. The last part of the requested path
 * picks a reply from `replies`, `seen` records what arrived, and `page` registers a host that
 * counts progress dialogs and collects notifications. Each case then compares the yielded answer
 * with what the page was told. The server and `seen` are shared by the whole suite.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { newPageKey, registerPageHost } from '../navigation/pageKey';
import { messageText } from './messages';
import { Http, REQUEST_TIMEOUT_MS } from './http';
import { session } from './session';

/** A small service whose endpoint names say how they answer. */
const replies: Record<string, { status: number; body: string } | 'hang'> = {
  ok: { status: 200, body: JSON.stringify({ message: true, data: { id: 1 } }) },
  refused: { status: 200, body: JSON.stringify({ message: false, data: 'مرفوض' }) },
  refusedNoData: { status: 200, body: JSON.stringify({ message: false }) },
  textTrue: { status: 200, body: JSON.stringify({ message: 'true', data: 5 }) },
  error500: { status: 500, body: 'boom' },
  missing404: { status: 404, body: 'nope' },
  notJson: { status: 200, body: '<html>oops</html>' },
  hang: 'hang',
};

let server: Server;
let root = '';
const seen: { method: string; body: string; auth?: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', body, auth: req.headers.authorization });
      // For "/mirelda/api/ok" the last piece is "ok", which selects the reply of that name.
      const reply = replies[(req.url ?? '').split('/').pop() ?? ''];
      // The response is left open, so the client gets neither status nor body and must give up by
      // itself; an unknown name ends the same way.
      if (!reply || reply === 'hang') return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, so the root address can be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mirelda/api/`;
});
afterAll(() => {
  // `close` alone would wait for connections still in use, such as those of the "hang" requests,
  // so they are cut first.
  server.closeAllConnections();
  server.close();
});

/**
 * Each call makes a new key with its own counters, so one case never sees another's dialogs or
 * notes.
 */
function page() {
  const key = newPageKey();
  const shown = { opened: 0, closed: 0, notes: [] as string[] };
  registerPageHost(key, {
    openProgress: () => (shown.opened += 1),
    closeProgress: () => (shown.closed += 1),
    notify: (text) => shown.notes.push(text),
    hideNotification: () => undefined,
  });
  return { key, shown };
}

const chickNet = messageText('chickNet');

describe('Http', () => {
  // The columns are endpoint, method, whether an answer is yielded, and the expected
  // notifications. A refusal still yields its answer; only `post` also shows its data, as "null"
  // when there is none. The text 'true' counts as a refusal too, so its data 5 is shown. A 500 is
  // silent through `post` but gives the `chickNet` text through `get`.
  type Row = [string, 'post' | 'get' | 'newGet', boolean, string[]];
  it.each<Row>([
    ['ok', 'post', true, []],
    ['refused', 'post', true, ['مرفوض']],
    ['refusedNoData', 'post', true, ['null']],
    ['textTrue', 'post', true, ['5']],
    ['error500', 'post', false, []],
    ['missing404', 'post', false, []],
    ['notJson', 'post', false, [chickNet]],
    ['ok', 'get', true, []],
    ['refused', 'get', true, []],
    ['error500', 'get', false, [chickNet]],
    ['notJson', 'get', false, [chickNet]],
    ['ok', 'newGet', true, []],
    ['refused', 'newGet', true, []],
    ['missing404', 'newGet', false, [chickNet]],
    ['notJson', 'newGet', false, [chickNet]],
  ])('%s through %s: answer yielded %s, notifications %j', async (endpoint, op, yields, notes) => {
    const { key, shown } = page();
    const http = new Http(key, root);
    const answer =
      op === 'newGet' ? await http.newGet(endpoint) : await http[op](endpoint, { a: '1' });
    expect(answer !== undefined).toBe(yields);
    expect(shown.notes).toEqual(notes);
    // The progress dialog belongs to post alone, and every one opened is closed.
    expect(shown.opened).toBe(op === 'post' ? 1 : 0);
    expect(shown.closed).toBe(shown.opened);
  });

  it('"message" is true only for the JSON value true', async () => {
    const { key } = page();
    const answer = await new Http(key, root).get('textTrue', {});
    // The value is handed on unconverted, so a caller that only tests for truthiness would take
    // this text for success.
    expect(answer?.message).toBe('true');
  });

  it('sends form fields by POST, a bare GET for newGet, and the stored token', async () => {
    await session.save('tok');
    const { key } = page();
    // Earlier cases have filled the shared record; it is emptied so that the exact comparison sees
    // these two requests alone.
    seen.length = 0;
    await new Http(key, root).post('ok', { email: ' a b ', lang: 'ar' });
    await new Http(key, root).newGet('ok');
    expect(seen).toEqual([
      { method: 'POST', body: 'email=+a+b+&lang=ar', auth: 'Bearer tok' },
      { method: 'GET', body: '', auth: 'Bearer tok' },
    ]);
  });

  it.each(['post', 'get'] as const)(
    '%s without an answer gives up after the time-out and closes its dialog',
    async (op) => {
      // The fake clock also moves on with real time, so code that relies on timers does not stall
      // while the real connection is at work.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { key, shown } = page();
      const pending = new Http(key, root)[op]('hang', {});
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 10);
      expect(await pending).toBeUndefined();
      expect(shown.notes).toEqual([chickNet]);
      // The two counts are compared with each other because `get` opens no dialog (0 and 0) while
      // `post` opens one (1 and 1).
      expect(shown.closed).toBe(shown.opened);
    },
  );

  it('no connection at all closes the dialog and says so', async () => {
    const { key, shown } = page();
    // Relies on nothing listening on port 1 of the local machine, so the connection itself fails
    // and no status ever arrives.
    const answer = await new Http(key, 'http://127.0.0.1:1/mirelda/api/').post('ok', {});
    expect(answer).toBeUndefined();
    expect(shown).toEqual({ opened: 1, closed: 1, notes: [chickNet] });
  });
});
