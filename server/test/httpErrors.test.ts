/*
 * Sends broken HTTP requests over a plain TCP socket, because an HTTP client would refuse to
 * produce most of them, and checks the raw bytes of the answer. One service on a free port serves
 * all the cases. Each exchange opens its own connection, collects text until the connection
 * closes, and then has its status line, content type and JSON body checked.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './helper.js';

let ctx: TestContext;
let port: number;

beforeAll(async () => {
  // The short header timeout lets the unfinished header be answered well within the socket's 5
  // second limit.
  ctx = await createTestApp({ content: 'none', env: { HEADERS_TIMEOUT_MS: '300' } });
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  port = (ctx.app.server.address() as AddressInfo).port;
});
afterAll(() => ctx.close());

/** Sends raw bytes and reads all that comes back until the service closes the connection. */
function exchange(raw: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(raw));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    // Destroying an idle socket fires close, so the promise resolves with whatever arrived.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

const envelopeOf = (text: string) =>
  JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown;

describe('HTTP-level errors', () => {
  it.each([
    [
      'a URL that cannot be decoded',
      'GET /mirelda/api/%zz%3Cscript%3E HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      400,
      'الطلب غير صحيح',
    ],
    ['a malformed request line', 'HELLO <script>\r\n\r\n', 400, 'الطلب غير صحيح'],
    [
      'a header with a forbidden character',
      'GET / HTTP/1.1\r\nHost: localhost\r\nX-Note: a\u0001<script>\r\n\r\n',
      400,
      'الطلب غير صحيح',
    ],
    [
      'headers larger than the parser takes',
      `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'<script>'.repeat(4000)}\r\n\r\n`,
      431,
      'رأس الطلب كبير جدا',
    ],
    [
      'a header that never ends',
      'GET /<script> HTTP/1.1\r\nHost: local',
      408,
      'انتهت مهلة ارسال الطلب',
    ],
  ])('answer %s with the envelope and no echo', async (_, raw, status, text) => {
    const answer = await exchange(raw);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(envelopeOf(answer)).toEqual({ message: false, data: text });
    // Every request above carries "script", so a reply that echoed its input would fail here.
    expect(answer).not.toMatch(/script|%zz/i);
  });
});
