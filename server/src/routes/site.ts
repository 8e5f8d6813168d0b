import { existsSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../envelope.js';
import type { PictureStore } from '../services/pictures.js';
import type { Settings } from '../settings.js';
import { texts } from '../texts.js';

export const imagesPrefix = '/mirelda/users/images/';

/** The app's page with its first screen printed in, beside the plain `index.html`. */
export const printedPage = 'index.web.html';

/** Build output whose name carries a content hash, e.g. assets/index-Bx7f3k2a.js. */
const hashedAsset = /[\\/]assets[\\/][^\\/]+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

const notBuiltPage = `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mirelda</title></head>
<body style="font-family: sans-serif; text-align: center; padding: 3em 1em">
<h1>Mirelda</h1>
<p>التطبيق لم يتم بناؤه بعد. الخدمة تعمل على <code>/mirelda/api/</code>.</p>
<p lang="en" dir="ltr">The app is not built yet. The service is running under <code>/mirelda/api/</code>;
its endpoints are described at <a href="/docs">/docs</a>.</p>
</body>
</html>
`;

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/mirelda/') || path.startsWith('/docs') || path.startsWith('/admin/api/')) {
    return false;
  }
  if (/\.[A-Za-z0-9]+$/.test(path)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** Serves the uploaded and demo pictures, the app's build (or a placeholder) and the 404s. */
export async function siteRoutes(
  app: FastifyInstance,
  settings: Settings,
  pictures: PictureStore,
): Promise<void> {
  // Uploads come from the database; a name is never reused, so caches may keep them for good.
  app.get<{ Params: { name: string } }>(
    `${imagesPrefix}u-:name`,
    { schema: { hide: true } },
    async (request, reply) => {
      const picture = await pictures.find(`u-${request.params.name}`);
      if (!picture) return reply.callNotFound();
      const etag = `"${picture.name}"`;
      reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('etag', etag)
        .header('last-modified', new Date(picture.created_at).toUTCString())
        .type(picture.type);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.header('content-length', picture.size).send(picture.data);
    },
  );

  // The demo's pictures are files drawn at the first start.
  mkdirSync(settings.imagesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.imagesDir,
    prefix: imagesPrefix,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', 'public, max-age=86400');
      // The native shells show these pictures from another origin.
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  const built = existsSync(join(settings.appDist, 'index.html'));
  // Browsers get the page with the first screen printed into it, when the build wrote one;
  // `index.html` itself is the native shells' page.
  const page = existsSync(join(settings.appDist, printedPage)) ? printedPage : 'index.html';
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: [page],
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header(
          'cache-control',
          hashedAsset.test(path)
            ? 'public, max-age=31536000, immutable'
            : // The page, and the worker and manifest that decide which version of it runs.
              /\.html$|[\\/](sw\.js|manifest\.webmanifest)$/.test(path)
              ? 'no-cache'
              : 'public, max-age=3600',
        );
      },
    });
  } else {
    app.get('/', { schema: { hide: true } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage),
    );
  }

  const consoleBuilt = existsSync(join(settings.appDist, 'admin', 'index.html'));
  app.get('/admin', { schema: { hide: true } }, async (_request, reply) =>
    reply.redirect('/admin/', 301),
  );

  app.setNotFoundHandler(async (request, reply) => {
    if (consoleBuilt && wantsPage(request) && request.url.startsWith('/admin/')) {
      return reply.header('cache-control', 'no-cache').sendFile('admin/index.html');
    }
    if (built && wantsPage(request)) {
      // Paths of the single-page app are answered with its page.
      return reply.header('cache-control', 'no-cache').sendFile(page);
    }
    return reply.code(404).send(refusal(request, texts.notFound));
  });
}
