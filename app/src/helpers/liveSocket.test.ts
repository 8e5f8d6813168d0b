/*
 * Checks the live channel from both ends: which service frames the reader accepts or refuses, and
 * how a link logs in, queues, reconnects and gives up. The link gets its sockets from a factory
 * that hands out fakes, so a test decides when a connection opens, answers or drops. Frames sent
 * through a fake also pass a contract check, which has its own cases here. Timers are faked
 * because reconnecting waits on them, and the session token is stubbed so the login frame can be
 * compared exactly.
 */
import { parseServerMessage } from './liveMessages';
import { liveAddress, openLive, type LiveState } from './liveSocket';
import { session } from './session';
import { noteLiveFrame, takeContractDrift } from '../../test/fakeService';

describe('reading the service messages', () => {
  it.each([
    '{"t":"ready","user":3}',
    '{"t":"created","code":"ACD347"}',
    '{"t":"question","index":0,"total":5,"question":"q","answers":["a","b","c","d"],"remainingMs":20000}',
    '{"t":"game","code":"ACD347","players":[{"id":1,"name":"n","image":null}],"scores":[{"id":1,"score":0}],"total":5}',
    '{"t":"judged","index":0,"right":false,"correct":"a"}',
    '{"t":"end","scores":[],"left":2}',
    '{"t":"refused","reason":"late"}',
    '{"t":"refused","reason":"not-in-class"}',
    '{"t":"lgame","game":2,"code":"ACD347","name":"n","phase":"open","total":5,"players":3,"score":900,"question":{"index":1,"total":5,"question":"q","answers":["a","b","c","d"],"remainingMs":9000,"questionMs":20000},"chosen":2}',
    '{"t":"lquestion","index":0,"total":5,"question":"q","answers":["a","b","c","d"],"remainingMs":20000,"questionMs":20000}',
    '{"t":"lresult","index":0,"correct":1,"choice":-1,"right":false,"points":0,"score":0,"rank":2,"players":3}',
    '{"t":"lend","score":900,"rank":1,"players":3,"podium":[{"name":"n","score":900,"rank":1}]}',
    '{"t":"mates","mates":[{"id":7,"name":"n"}]}',
    '{"t":"invited","invite":"i","from":{"id":7,"name":"n"},"expiresMs":30000}',
    '{"t":"inviting","invite":"i","to":{"id":7,"name":"n"},"expiresMs":30000}',
    '{"t":"refused","reason":"invite-gone"}',
  ])('reads %s', (text) => {
    // Comparing with a plain parse shows that the reader neither loses nor alters a member of a
    // well-formed message.
    expect(parseServerMessage(text)).toEqual(JSON.parse(text));
  });

  // Most rows are one step from a valid frame: one answer instead of four, an id as text, or an
  // "lquestion" without "questionMs". The "constructor" row matters because plain objects inherit
  // that name, so a careless lookup of kinds by "t" could find something.
  it.each([
    'nope',
    '{"t":"ready"}',
    '{"t":"question","index":0,"total":5,"question":"q","answers":["a"],"remainingMs":1}',
    '{"t":"scores","scores":[{"id":"1","score":0}]}',
    '{"t":"refused","reason":"because"}',
    '{"t":"constructor"}',
    '[]',
    '{"t":"lgame","game":2,"code":"ACD347","name":"n","phase":"paused","total":5,"players":3,"score":0}',
    '{"t":"lquestion","index":0,"total":5,"question":"q","answers":["a","b","c","d"],"remainingMs":20000}',
    '{"t":"lresult","index":0,"correct":1,"choice":-1,"right":"no","points":0,"score":0,"rank":2,"players":3}',
    '{"t":"lend","score":900,"rank":1,"players":3,"podium":[{"name":"n","score":900}]}',
    '{"t":"mates","mates":[{"id":7}]}',
    '{"t":"invited","invite":"i","from":{"id":7,"name":"n"}}',
    '{"t":"declined"}',
    '{"t":"hcount","index":0,"answered":1,"players":2}',
  ])('refuses %s', (text) => {
    expect(parseServerMessage(text)).toBeUndefined();
  });

  // Unknown members are dropped rather than refused, so the service can add "bonus" or "streak"
  // without breaking installed apps. The second message omits a player's image, which must come
  // out as null.
  it("reads a newer service's message without the members it does not know", () => {
    const text = '{"t":"judged","index":1,"right":true,"correct":"a","bonus":50,"streak":3}';
    expect(parseServerMessage(text)).toEqual({ t: 'judged', index: 1, right: true, correct: 'a' });
    const player =
      '{"t":"game","code":"ACD347","players":[{"id":1,"name":"n"}],"scores":[],"total":5}';
    expect(parseServerMessage(player)).toMatchObject({
      players: [{ id: 1, name: 'n', image: null }],
    });
  });
});

/** A socket the test drives: it opens, answers and drops when told. */
class FakeSocket {
  static readonly OPEN = 1;
  readyState = 0;
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor(readonly address: string) {}
  send(text: string) {
    // Takes the raw text before it is parsed, so even a frame that is not JSON can be noted.
    noteLiveFrame(text);
    this.sent.push(JSON.parse(text));
  }
  close() {
    // Unlike a browser socket, this fires no close event; a test that wants the handler to run
    // calls drop.
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * 1006 is what browsers report when a connection ends without a close frame. It is not among the
   * final codes, so the default drop leads to a retry.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

describe("the fake sockets' check of what the app sends", () => {
  it.each([
    ['{"t":"create","lessons":[1],"count":5,"extraTime":1.5}', 0],
    ['{"t":"accept","invite":"aaaaaaaaaaaaaaaa"}', 0],
    ['{"t":"create","lessons":[],"count":5}', 1],
    ['{"t":"join","code":"ACD347","extra":1}', 1],
    ['{"t":"accept","invite":"inv-1"}', 1],
    ['{"t":"ready","user":1}', 1],
    ['not json', 1],
  ])('%s: %i noted', (text, noted) => {
    noteLiveFrame(text);
    expect(takeContractDrift()).toHaveLength(noted);
  });
});

describe('the live channel helper', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(session, 'token').mockResolvedValue('secret-token');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('puts the API root on ws', () => {
    // Only the leading "http" is replaced, so "https" turns into "wss". "live" is appended without
    // a slash, so the root has to end in one.
    expect(liveAddress('https://school.example/mirelda/api/')).toBe(
      'wss://school.example/mirelda/api/live',
    );
  });

  it('logs in by the first message, holds messages until ready, and rejoins after a drop', async () => {
    const sockets: FakeSocket[] = [];
    const states: LiveState[] = [];
    let code: string | undefined;
    const link = openLive(
      {
        message: (message) => {
          if (message.t === 'created') code = message.code;
        },
        state: (state) => states.push(state),
        // Returns nothing until "created" has set the code, so the first login sends no join.
        resume: () => (code ? { t: 'join', code } : undefined),
      },
      (address) => {
        const socket = new FakeSocket(address);
        sockets.push(socket);
        return socket as unknown as WebSocket;
      },
    );
    // Sent before the socket is even open, so the link must queue it until "ready" arrives.
    link.send({ t: 'create', lessons: [1], count: 5 });
    const first = sockets[0] as FakeSocket;
    expect(first.address).not.toContain('secret-token');
    first.open();
    // The token comes from a promise, so the hello goes out a little after the open event, not
    // during it.
    await vi.waitFor(() => expect(first.sent).toEqual([{ t: 'hello', token: 'secret-token' }]));
    first.receive({ t: 'ready', user: 7 });
    expect(first.sent.at(-1)).toEqual({ t: 'create', lessons: [1], count: 5 });
    first.receive({ t: 'created', code: 'ACD347' });

    first.drop();
    expect(states.at(-1)).toBe('lost');
    // 500 ms is the first retry delay; the second socket does not exist before it has passed.
    await vi.advanceTimersByTimeAsync(500);
    const second = sockets[1] as FakeSocket;
    second.open();
    await vi.waitFor(() => expect(second.sent).toHaveLength(1));
    second.receive({ t: 'ready', user: 7 });
    // The whole list is compared to show that "create" is not repeated: the queue was emptied at
    // the first login, and a second "create" would ask for another game.
    expect(second.sent).toEqual([
      { t: 'hello', token: 'secret-token' },
      { t: 'join', code: 'ACD347' },
    ]);
    expect(states.at(-1)).toBe('open');

    // A refused login is final: no new attempt.
    second.drop(4001);
    // Longer than the longest retry delay of 4 seconds, so a scheduled attempt would have shown up
    // as a third socket.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(2);
    link.close();
  });
});
