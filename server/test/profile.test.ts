/*
 * Tests reading and changing a user's profile, including the picture sent along with it. `update`
 * posts a multipart form as a given user, `picture` and `imageFile` make the upload, and
 * `storedPictures` and `served` look at the result in the database and over HTTP. One app and its
 * database serve all the tests, so those that change a profile or compare its old values register
 * a user of their own. The shared `pupil` is used where the request is refused, only reads, or
 * leaves nothing that another test depends on.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  multipart,
  newUser,
  post,
  type Answer,
  type TestContext,
  type TestUser,
} from './helper.js';

let ctx: TestContext;
let pupil: TestUser;

beforeAll(async () => {
  // The app must exist before a user can be registered in it, hence the order of these two awaited
  // steps.
  ctx = await createTestApp({ content: 'none' });
  pupil = await newUser(ctx.app);
});
afterAll(() => ctx.close());

/**
 * Taken from the signature of `multipart`: its second parameter without undefined, then the type
 * of one element. A change to the helper's file shape therefore shows up here as a type error.
 */
type File = NonNullable<Parameters<typeof multipart>[1]>[number];

async function update(
  user: TestUser,
  fields: Record<string, string>,
  files: File[] = [],
): Promise<Answer> {
  // `fields` is spread last, so a test can override the phone or any other default, as the row
  // with the blank phone does. The form stays multipart even when no file is given.
  const body = multipart(
    { user_id: String(user.id), phone: '0100200300', lang: 'ar', ...fields },
    files,
  );
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/mirelda/api/updateprofile',
    headers: { 'content-type': body.contentType, authorization: `Bearer ${user.token}` },
    payload: body.payload,
  });
  const json = response.json<{ message: unknown; data: unknown }>();
  return {
    status: response.statusCode,
    message: json.message,
    data: json.data,
    headers: response.headers,
  };
}

/**
 * Encodes a real one-colour image, because the endpoint judges the content and would refuse
 * made-up bytes.
 */
const picture = (format: 'png' | 'jpeg' | 'webp', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#4267B2' } })
    .toFormat(format)
    .toBuffer();

/** Names of the uploaded pictures the database holds. */
const storedPictures = async () =>
  (await ctx.app.services.connection.db.selectFrom('pictures').select('name').execute()).map(
    (row) => row.name,
  );

/**
 * The declared name and type are independent of `content`. By default anything is sent as a PNG
 * called me.png, which lets the refusal tests pass off text, SVG or GIF bytes as a PNG.
 */
const imageFile = (content: Buffer, filename = 'me.png', type = 'image/png'): File => ({
  field: 'image',
  filename,
  type,
  content,
});

async function served(name: string) {
  return ctx.app.inject({ method: 'GET', url: `/mirelda/users/images/${name}` });
}

describe('profile', () => {
  it('answers the members the profile screen reads', async () => {
    const answer = await post(ctx.app, 'profile', { user_id: String(pupil.id) }, pupil.token);
    expect(answer).toMatchObject({ status: 200, message: true });
    expect(answer.data).toEqual({
      name: pupil.name,
      email: pupil.email,
      phone: '01010',
      birthdate: '1990-01-01',
      gender: 0,
      points: 0,
      coins: 0,
      cash: 0,
      image: null,
    });
  });
});

describe('updateprofile', () => {
  it('changes the personal fields and answers the new user record', async () => {
    const user = await newUser(ctx.app);
    // `points` and `cash` are sent along to show that a user can't set them: both the answer and
    // the profile read afterwards still have 0.
    const answer = await update(user, {
      name: 'New Name',
      email: 'new.address@example.test',
      gender: '1',
      birthdate: '2012-05-17',
      points: '99999',
      cash: '500',
    });
    expect(answer).toMatchObject({ status: 200, message: true });
    expect(answer.data).toEqual({
      id: user.id,
      name: 'New Name',
      image: null,
      points: 0,
      coins: 0,
      cash: 0,
    });
    const profile = await post(ctx.app, 'profile', { user_id: String(user.id) }, user.token);
    expect(profile.data).toMatchObject({
      name: 'New Name',
      email: 'new.address@example.test',
      phone: '0100200300',
      gender: 1,
      birthdate: '2012-05-17',
      points: 0,
      cash: 0,
    });
    // The new address works for logging in at once, and in a different letter case than it was
    // saved in.
    const login = await post(ctx.app, 'login', {
      email: 'NEW.address@example.test',
      password: user.password,
    });
    expect(login.message).toBe(true);
  });

  it('keeps the name and e-mail when they are sent empty', async () => {
    const user = await newUser(ctx.app);
    expect(await update(user, { name: '  ', email: '' })).toMatchObject({ message: true });
    const profile = await post(ctx.app, 'profile', { user_id: String(user.id) }, user.token);
    expect(profile.data).toMatchObject({ name: user.name, email: user.email });
  });

  it.each([
    ['an empty phone', { phone: ' ' }, 'رقم الجوال غير صحيح'],
    ["another user's name", { name: 'Taken Name' }, 'هذا الاسم مستخدم من قبل'],
    ["another user's e-mail", { email: 'taken@example.test' }, 'هذا البريد الالكتروني مسجل من قبل'],
    ['a wrong gender', { gender: '7' }, 'الجنس غير صحيح'],
    ['a wrong birth date', { birthdate: '17/05/2012' }, 'تاريخ الميلاد غير صحيح'],
  ])('refuses %s', async (_, fields, text) => {
    // Runs again for every row. The name and e-mail are taken after the first run, so later
    // registrations are refused; the answer is left unchecked for that reason, as it only matters
    // that the account exists.
    await post(ctx.app, 'register', {
      name: 'Taken Name',
      email: 'taken@example.test',
      phone: '01010',
      password: 'whatever123',
      gender: '0',
      birthdate: '1990-01-01',
    });
    expect(await update(pupil, fields)).toMatchObject({ status: 200, message: false, data: text });
  });

  it('stores a picture under a name of its own choosing and serves it with its type', async () => {
    const user = await newUser(ctx.app);
    // The file name tries to climb two folders up. The checks below look for x.png in the data
    // folder and two levels above the images folder, and expect the stored name to be a generated
    // one.
    const answer = await update(user, {}, [imageFile(await picture('png'), '../../x.png')]);
    expect(answer.message).toBe(true);
    const name = (answer.data as { image: string }).image;
    expect(name).toMatch(/^u-[0-9a-f]{32}\.png$/);
    expect(existsSync(join(ctx.dataDir, 'x.png'))).toBe(false);
    expect(existsSync(join(ctx.settings.imagesDir, '..', '..', 'x.png'))).toBe(false);
    // Uploads live in the `pictures` table, so the name must be missing from the images folder and
    // present in the database.
    expect(readdirSync(ctx.settings.imagesDir)).not.toContain(name);
    expect(await storedPictures()).toContain(name);

    const response = await served(name);
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(response.rawPayload.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect((await sharp(response.rawPayload).metadata()).format).toBe('png');

    // Sending the ETag back must give 304 with an empty body, so a browser that already holds the
    // picture doesn't download it again.
    const again = await ctx.app.inject({
      method: 'GET',
      url: `/mirelda/users/images/${name}`,
      headers: { 'if-none-match': String(response.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    // HEAD gives the same status and type as GET, but no body.
    const head = await ctx.app.inject({ method: 'HEAD', url: `/mirelda/users/images/${name}` });
    expect([head.statusCode, head.headers['content-type'], head.rawPayload.length]).toEqual([
      200,
      'image/png',
      0,
    ]);
  });

  it.each(['u-0123456789abcdef0123456789abcdef.png', 'u-x.png', 'u-', 'u-../../mirelda.db'])(
    'answers 404 for the unknown picture %s',
    async (name) => {
      const response = await served(name);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ message: false });
    },
  );

  it('replaces the previous upload and removes its file', async () => {
    const user = await newUser(ctx.app);
    const first = (
      await update(user, {}, [imageFile(await picture('webp'), 'a.webp', 'image/webp')])
    ).data as { image: string };
    // The second upload by the same user takes the place of the first. The row of the old picture
    // must go too, so its address answers 404 from then on. The formats differ so that the
    // extension can be seen to follow the content.
    const second = (
      await update(user, {}, [imageFile(await picture('jpeg'), 'b.jpg', 'image/jpeg')])
    ).data as { image: string };
    expect(first.image).toMatch(/\.webp$/);
    expect(second.image).toMatch(/\.jpg$/);
    expect(await storedPictures()).not.toContain(first.image);
    expect(await storedPictures()).toContain(second.image);
    expect((await served(first.image)).statusCode).toBe(404);
  });

  it('strips the metadata of an uploaded picture', async () => {
    const user = await newUser(ctx.app);
    const withMetadata = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#ff0000' },
    })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'home-address-secret', Artist: 'Pupil' } })
      .toBuffer();
    // Makes sure the sample really carries EXIF data; without this the checks below would pass
    // even if nothing were stripped.
    expect((await sharp(withMetadata).metadata()).exif).toBeDefined();

    const answer = await update(user, {}, [imageFile(withMetadata, 'me.jpg', 'image/jpeg')]);
    const stored = (await served((answer.data as { image: string }).image)).rawPayload;
    const metadata = await sharp(stored).metadata();
    expect(metadata.exif).toBeUndefined();
    expect(metadata.format).toBe('jpeg');
    // Searches the raw bytes as well, which would find the text outside the EXIF block that sharp
    // reports.
    expect(stored.includes(Buffer.from('home-address-secret'))).toBe(false);
  });

  // The contents are functions, so each is built only when its row runs. The first is 10 bytes
  // over 5 MB, the GIF is a valid picture in a format that isn't accepted, and the last is one
  // pixel too wide while its height is small.
  it.each([
    [
      'a file larger than 5 MB',
      async () => Buffer.alloc(5 * 1024 * 1024 + 10, 1),
      'حجم الصورة يجب الا يزيد عن 5 ميجابايت',
    ],
    [
      'a text file named like a picture',
      async () => Buffer.from('not a picture at all'),
      'الملف المرسل ليس صورة بصيغة JPEG او PNG او WebP',
    ],
    [
      'an SVG drawing',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      'الملف المرسل ليس صورة بصيغة JPEG او PNG او WebP',
    ],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      'الملف المرسل ليس صورة بصيغة JPEG او PNG او WebP',
    ],
    [
      'a picture wider than 4096 px',
      async () => picture('png', 4097, 8),
      'ابعاد الصورة يجب الا تزيد عن 4096 بكسل',
    ],
  ])('refuses %s and keeps the old picture', async (_, content, text) => {
    const user = await newUser(ctx.app);
    // Other tests have left pictures in the shared database, so the list is compared with its
    // earlier state and not with an empty one.
    const before = await storedPictures();
    // A new name travels with the bad picture. The profile must still show the old name
    // afterwards: a refused picture refuses the whole update, not just the file.
    const answer = await update(user, { name: 'Changed?' }, [imageFile(await content())]);
    expect(answer).toMatchObject({ status: 200, message: false, data: text });
    expect(await storedPictures()).toEqual(before);
    const profile = await post(ctx.app, 'profile', { user_id: String(user.id) }, user.token);
    expect(profile.data).toMatchObject({ name: user.name, image: null });
  });

  it('refuses two files in one request', async () => {
    const png = await picture('png');
    const answer = await update(pupil, {}, [imageFile(png), imageFile(png)]);
    expect(answer).toMatchObject({ status: 200, message: false });
  });

  it('accepts a form without a picture', async () => {
    // Built by hand because `update` always sends multipart; the endpoint must also take a plain
    // URL-encoded form.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/updateprofile',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${pupil.token}`,
      },
      payload: new URLSearchParams({
        user_id: String(pupil.id),
        phone: '0111',
        lang: 'ar',
      }).toString(),
    });
    expect(response.json()).toMatchObject({ message: true, data: { id: pupil.id } });
  });
});
