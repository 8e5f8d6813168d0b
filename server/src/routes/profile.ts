/*
 * Shows a user's own profile and changes it, optionally with a new picture. An update runs in a
 * fixed order: session, field checks, name and e-mail collisions, picture, database row, and last
 * the discarding of the replaced picture. Since the picture is saved before the row names it, a
 * failed write has to discard the new one and a successful write the old one. The answer is read
 * back from the database, not built from the submitted fields.
 */
import { profile, updateprofile, type DataOf, type RequestOf } from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import type { UserUpdate } from '../db/tables/users.js';
import { isUniqueViolation } from '../db/errors.js';
import { ok, refuse } from '../envelope.js';
import { endpointSchema, envelope, formSchema, routePath } from '../schemas.js';
import type { JsonSchema } from '../schemas.js';
import {
  checkBirthdate,
  checkEmail,
  checkGender,
  checkName,
  checkPhone,
  loginKey,
  toProfileRecord,
  toUserRecord,
} from '../services/accounts.js';
import type { Services } from '../services/container.js';
import { reencodePicture } from '../services/pictures.js';
import { texts } from '../texts.js';
import { limitHourly, requireUser } from './guards.js';

/**
 * The image stays unknown because it can arrive as a Buffer or as text; the handler tells the
 * cases apart.
 */
type UpdateBody = RequestOf<typeof updateprofile> & { image?: unknown };

function updateSchema(): JsonSchema {
  const schema = formSchema(updateprofile.fields);
  const properties = schema.properties as Record<string, JsonSchema>;
  return {
    ...schema,
    properties: {
      ...properties,
      image: {
        description:
          'optional picture file: JPEG, PNG or WebP, at most 5 MB and 4096 px a side; ' +
          'stored re-encoded, without its metadata, under a name the service chooses',
      },
    },
  };
}

/**
 * Blank text counts as absent: a name of two spaces leaves the stored name as it is.
 */
const given = (value: string | undefined): value is string =>
  value !== undefined && value.trim() !== '';

export function profileRoutes(app: FastifyInstance, services: Services): void {
  const { repos, pictures } = services;

  /**
   * Stores the changes; a new picture replaces exactly the picture it was read against, so
   * that of concurrent uploads each replaced file is removed once and one picture remains.
   * Answers the picture that was replaced.
   */
  async function storeChanges(
    id: number,
    changes: UserUpdate,
    image: string | null,
  ): Promise<string | null> {
    if (changes.image === undefined) {
      await repos.users.update(id, changes);
      return null;
    }
    let current = image;
    // Suppose a.jpg is expected but the row already holds b.jpg: the update answers false, the row
    // is read again, and the next round expects b.jpg, which is then the name returned.
    while (!(await repos.users.updateIfImage(id, changes, current))) {
      const now = await repos.users.findById(id);
      // A row that is gone can never match, so without this check there would be nothing to retry
      // against.
      if (!now) refuse(texts.loginRequired);
      current = now.image;
    }
    return current;
  }

  app.post<{ Body: RequestOf<typeof profile> }>(
    routePath(profile),
    { schema: endpointSchema(profile) },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      const user = await repos.users.findById(id);
      if (!user) refuse(texts.loginRequired);
      return ok<DataOf<typeof profile>>(toProfileRecord(user));
    },
  );

  app.post<{ Body: UpdateBody }>(
    routePath(updateprofile),
    {
      config: { takesPicture: true },
      schema: {
        summary: updateprofile.summary,
        tags: [...updateprofile.tags],
        consumes: ['multipart/form-data', 'application/x-www-form-urlencoded'],
        body: updateSchema(),
        response: { 200: envelope(updateprofile.data) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const id = await requireUser(services, request, body.user_id);
      const user = await repos.users.findById(id);
      if (!user) refuse(texts.loginRequired);

      const changes: UserUpdate = { phone: checkPhone(body.phone) };
      if (given(body.name)) {
        changes.name = checkName(body.name);
        // The key must change together with the name, because the collision lookup below compares
        // keys.
        changes.name_key = loginKey(changes.name);
      }
      if (given(body.email)) {
        changes.email = checkEmail(body.email);
        changes.email_key = loginKey(changes.email);
      }
      if (given(body.gender)) changes.gender = checkGender(body.gender);
      if (given(body.birthdate)) changes.birthdate = checkBirthdate(body.birthdate);
      // Unchanged fields are looked up by their stored keys, which the user's own row holds; hence
      // the id goes along.
      const taken = await repos.users.takenKeys(
        changes.name_key ?? user.name_key,
        changes.email_key ?? user.email_key,
        id,
      );
      if (taken.name) refuse(texts.nameTaken);
      if (taken.email) refuse(texts.emailTaken);

      let stored: string | undefined;
      // A non-empty Buffer is a picture, a missing field or empty text means no change, and
      // anything else, an empty Buffer included, is refused.
      if (Buffer.isBuffer(body.image) && body.image.length > 0) {
        const image = body.image;
        // Counted before decoding, so uploads beyond the allowance cost no decoding work.
        await limitHourly(
          services,
          reply,
          'upload',
          id,
          services.settings.uploadsPerHour,
          texts.tooManyUploads,
        );
        stored = await pictures.save(await services.decodes.run(() => reencodePicture(image)));
        changes.image = stored;
      } else if (body.image !== undefined && body.image !== '') {
        refuse(texts.imageNotPicture);
      }

      let replaced: string | null;
      try {
        replaced = await storeChanges(id, changes, user.image);
      } catch (error) {
        // The row was not written, so nothing refers to the new picture.
        if (stored) await pictures.discardUpload(stored);
        if (isUniqueViolation(error)) refuse(texts.emailTaken);
        throw error;
      }
      // The old picture may go only once the row names the new one. What storeChanges returned is
      // used because it can differ from the user.image read earlier.
      if (stored) await pictures.discardUpload(replaced);
      const updated = await repos.users.findById(id);
      if (!updated) refuse(texts.loginRequired);
      return ok(toUserRecord(updated));
    },
  );
}
