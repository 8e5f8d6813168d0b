/*
 * Drives profile picture uploads from end to end and checks the limits around them: one stored
 * picture per user, a pixel limit, an hourly allowance, the decode queue and the places held while
 * a body is still arriving. Most tests inject complete requests into a shared app. The test for
 * hanging bodies listens on a real port instead, because it needs requests that never finish.
 */
import { once } from 'node:events';
import { connect, type AddressInfo, type Socket } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DecodeQueue, uploadedPictureName } from '../src/services/pictures.js';
import { createTestApp, multipart, newUser, type TestContext, type TestUser } from './helper.js';

let ctx: TestContext;

beforeAll(async () => {
  // The raised allowance keeps the hourly limit out of the way, as one account sends 30 uploads
  // below; the test of the limit itself uses its own app.
  ctx = await createTestApp({ content: 'none', env: { UPLOADS_PER_HOUR: '200' } });
});
afterAll(() => ctx.close());

/**
 * Makes a real PNG that can be decoded. A single colour compresses so well that even 4096 by 4096
 * pixels stay a small file.
 */
const picture = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#4267B2' } })
    .png()
    .toBuffer();

/**
 * Later fields override the defaults, and without content the form carries no file at all, which
 * makes it a plain profile change.
 */
function upload(app: TestContext['app'], user: TestUser, content?: Buffer, fields = {}) {
  const body = multipart(
    { user_id: String(user.id), phone: '0100200300', ...fields },
    content ? [{ field: 'image', filename: 'me.png', type: 'image/png', content }] : [],
  );
  return app.inject({
    method: 'POST',
    url: '/mirelda/api/updateprofile',
    headers: { 'content-type': body.contentType, authorization: `Bearer ${user.token}` },
    payload: body.payload,
  });
}

/**
 * Reads the whole table, not one user's rows, so the first test below relies on no other account
 * having stored a picture before it.
 */
const storedPictures = async (app: TestContext['app']) =>
  (await app.services.connection.db.selectFrom('pictures').select('name').execute()).map(
    (row) => row.name,
  );

describe('uploads', () => {
  it('leave exactly one picture for the user, however many arrive at once', async () => {
    const user = await newUser(ctx.app);
    const content = await picture();
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => upload(ctx.app, user, content)),
    );
    const accepted = answers.filter((answer) => answer.json<{ message: boolean }>().message);
    // Some of the 30 may be refused, so only the accepted ones are counted. At least one must get
    // through, or the comparison below would prove nothing.
    expect(accepted.length).toBeGreaterThan(0);
    const row = await ctx.app.services.repos.users.findById(user.id);
    const pictures = await storedPictures(ctx.app);
    expect(pictures).toEqual([row?.image]);
    expect(pictures[0]).toMatch(uploadedPictureName);
  });

  it('give their place back once answered, whatever the answer', async () => {
    const user = await newUser(ctx.app);
    const content = await picture();
    // Twelve rounds make 24 uploads, half of them failing. If either outcome kept its place, a
    // later valid upload would be turned away.
    for (let i = 0; i < 12; i++) {
      const fine = await upload(ctx.app, user, content);
      const broken = await upload(ctx.app, user, Buffer.from('not a picture'));
      expect([
        fine.json<{ message: boolean }>().message,
        broken.json<{ message: boolean }>().message,
      ]).toEqual([true, false]);
    }
  });

  it('refuse a picture of more pixels than a phone photo holds, before decoding it', async () => {
    const user = await newUser(ctx.app);
    // 4096 * 4096 is 16,777,216 pixels, above the 12 megapixels that the refusal names.
    const answer = await upload(ctx.app, user, await picture(4096, 4096));
    expect(answer.json()).toEqual({
      message: false,
      data: 'الصورة كبيرة جدا، برجاء اختيار صورة لا تزيد عن 12 ميجابكسل',
    });
  });

  it.each([
    ['login', { email: 'a@example.test', password: 'whatever1' }],
    ['register', { name: 'x', email: 'x@example.test', password: 'long enough' }],
    ['addquestionreport', { question_id: '1', correct: '60' }],
  ])('"%s" takes no file in a multipart body', async (endpoint, fields) => {
    const body = multipart(fields, [
      { field: 'image', filename: 'big.bin', type: 'image/png', content: Buffer.alloc(200_000) },
    ]);
    const response = await ctx.app.inject({
      method: 'POST',
      url: `/mirelda/api/${endpoint}`,
      headers: { 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(response.statusCode).toBe(200);
    // The text speaks of an invalid request and not of size, so it is the presence of a file that
    // is refused.
    expect(response.json()).toEqual({ message: false, data: 'الطلب غير صحيح' });
  });

  it('hold multipart bodies elsewhere to the limit of forms', async () => {
    const body = multipart({ email: 'a'.repeat(60_000), password: 'b'.repeat(60_000) });
    const fields = multipart(
      Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`f${i}`, 'x'.repeat(60_000)])),
    );
    // The first body has two fields of 60,000 characters and the second has eight, 480,000 in all.
    // Either the field limit or the body limit may trip first, so both texts are accepted.
    for (const payload of [body, fields]) {
      const response = await ctx.app.inject({
        method: 'POST',
        url: '/mirelda/api/login',
        headers: { 'content-type': payload.contentType },
        payload: payload.payload,
      });
      expect(response.json<{ data: string }>().data).toMatch(
        /البيانات المرسلة كبيرة جدا|قيمة الحقل/,
      );
    }
    // Six fields of 60,000 characters make 360,000, and here the size refusal is required exactly.
    const large = multipart(
      Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`f${i}`, 'x'.repeat(60_000)])),
    );
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/login',
      headers: { 'content-type': large.contentType },
      payload: large.payload,
    });
    expect(response.json()).toEqual({ message: false, data: 'البيانات المرسلة كبيرة جدا' });
  });

  it('are limited per account and hour', async () => {
    const limited = await createTestApp({ content: 'none', env: { UPLOADS_PER_HOUR: '2' } });
    try {
      const user = await newUser(limited.app);
      const content = await picture();
      const answers = [];
      // The uploads run one after another, so it is certain that the third is the one over the
      // allowance of two.
      for (let i = 0; i < 3; i++) answers.push((await upload(limited.app, user, content)).json());
      expect(answers.map((answer) => answer.message)).toEqual([true, true, false]);
      expect(answers[2]).toEqual({
        message: false,
        data: 'لقد غيرت صورتك مرات كثيرة، برجاء المحاولة مرة اخرى بعد ساعة',
      });
      // Changes without a picture go on.
      expect(
        (await upload(limited.app, user, undefined, { name: 'renamed' })).json(),
      ).toMatchObject({ message: true });
    } finally {
      await limited.close();
    }
  });
});

describe('the decode queue', () => {
  it('admits as many uploads as it can run and hold in line', () => {
    // Two running and three waiting give five places, so of seven requests the last two are
    // refused. One release then frees exactly one place.
    const queue = new DecodeQueue(2, 3);
    const admitted = Array.from({ length: 7 }, () => queue.admit());
    expect(admitted).toEqual([true, true, true, true, true, false, false]);
    queue.release();
    expect(queue.admit()).toBe(true);
    expect(queue.admit()).toBe(false);
  });

  it('runs a few at once, lines up a few more and refuses the rest at once', async () => {
    const queue = new DecodeQueue(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      new Promise<string>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        // Each job parks its own finish here, so the test decides when a running job ends.
        releases.push(() => {
          running -= 1;
          resolve('done');
        });
      });
    const runs = Array.from({ length: 7 }, () =>
      queue.run(work).then(
        (value) => value,
        (error: Error) => error.message,
      ),
    );
    // Two run, three wait, two are refused without waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(releases).toHaveLength(2);
    // Finishing one job lets a waiting one start, and the pause gives it time to add its own
    // release. The loop therefore continues until all five admitted jobs are done.
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(runs)).toEqual([
      'done',
      'done',
      'done',
      'done',
      'done',
      'The service is busy, please try again shortly',
      'The service is busy, please try again shortly',
    ]);
    expect(most).toBe(2);
  });
});

describe('upload places', () => {
  /** Bodies that announce a picture and then send nothing more, held open by the test. */
  async function trickle(port: number, count: number, token?: string): Promise<Socket[]> {
    const sockets: Socket[] = [];
    for (let i = 0; i < count; i++) {
      // Raw sockets are used because an injected request always arrives with its body complete.
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      // A socket error without a listener would end the test process, and the service may cut off
      // connections it refuses.
      socket.on('error', () => {});
      // The declared million bytes never arrive, so the service goes on waiting for the rest. The
      // empty entry yields the blank line that ends the headers.
      socket.write(
        [
          'POST /mirelda/api/updateprofile HTTP/1.1',
          'Host: localhost',
          'Content-Type: multipart/form-data; boundary=x',
          'Content-Length: 1000000',
          ...(token ? [`Authorization: Bearer ${token}`] : []),
          '',
          '--x\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1',
        ].join('\r\n'),
      );
      sockets.push(socket);
    }
    // Time for the service to take (or refuse) their places.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return sockets;
  }

  it('go to logged-in accounts only, a share each, so trickled bodies shut nobody out', async () => {
    const served = await createTestApp({ content: 'none', env: { UPLOADS_PER_HOUR: '200' } });
    const held: Socket[] = [];
    try {
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await served.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = served.app.server.address() as AddressInfo;
      const content = await picture();
      const greedy = await newUser(served.app);
      // Ten bodies have no token, ten have a made-up one and three belong to a single real
      // account. Only that account may take up places.
      held.push(
        ...(await trickle(port, 10)),
        ...(await trickle(port, 10, 'x'.repeat(43))),
        ...(await trickle(port, 3, greedy.token)),
      );
      // The eight places left serve eight other pupils while those bodies hang.
      const pupils = await Promise.all(Array.from({ length: 8 }, () => newUser(served.app)));
      const answers = await Promise.all(pupils.map((pupil) => upload(served.app, pupil, content)));
      expect(answers.map((answer) => answer.json<{ message: boolean }>().message)).toEqual(
        Array(8).fill(true),
      );
      // The greedy account held two places; its third body was refused, not read.
      expect((await upload(served.app, greedy, content)).json<{ data: string }>().data).toBe(
        'الخدمة مشغولة حاليا، برجاء المحاولة مرة اخرى بعد قليل',
      );
    } finally {
      // Hanging sockets go first, because a server that closes waits for requests still in
      // progress.
      for (const socket of held) socket.destroy();
      await served.close();
    }
  });

  it('refuse a body without a live login before reading it, with the session marker', async () => {
    // The form itself is well formed, so the missing login is what gets it refused.
    const body = multipart({ user_id: '1', phone: '0100200300' });
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/updateprofile',
      headers: { 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(answer.json()).toMatchObject({ message: false, session: false });
  });
});
