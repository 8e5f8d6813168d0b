/*
 * Sends requests through a whole app, mostly in process, and checks what the HTTP layer adds
 * around the endpoints: body parsing, cross-origin rules, compression, security headers, the
 * OpenAPI docs and the serving of the built web app. Most tests share one app that is created
 * before them and closed after them. Tests that need another state, such as docs not yet made or a
 * build directory on disk, create their own app and close it themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './helper.js';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp({
    env: { CORS_ORIGINS: 'http://localhost:5173, https://school.example/' },
  });
});
afterAll(() => ctx.close());

/**
 * The type is only a cast and checks nothing at run time; the assertions on the result do the
 * checking.
 */
const refusalOf = (body: string) => JSON.parse(body) as { message: boolean; data: string };

describe('request formats', () => {
  it.each([
    ['JSON', 'application/json', '{"email":"a","password":"b"}'],
    ['plain text', 'text/plain', 'email=a&password=b'],
    ['XML', 'application/xml', '<login/>'],
  ])('refuses a %s body with a clear text', async (_, type, payload) => {
    // The bodies are well formed for their types, so it is the content type that gets them
    // refused, before any login is tried.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/login',
      headers: { 'content-type': type },
      payload,
    });
    // Refusals travel with status 200, and clients tell them from successes by the message flag.
    // Statuses such as 403, 404 and 421 are kept for the cases tested further down.
    expect(response.statusCode).toBe(200);
    expect(refusalOf(response.body)).toEqual({
      message: false,
      data: 'صيغة الطلب غير مدعومة، برجاء ارسال البيانات كنموذج',
    });
  });

  it('reads a form whose type names its charset', async () => {
    // The parameter after the semicolon must not keep the type from being recognised as a form.
    // The list also has a space after its comma, which the endpoint has to tolerate.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/startonlinegame',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: new URLSearchParams({ lessons: '1, 2', number: '3' }).toString(),
    });
    expect(response.json()).toMatchObject({ message: true });
    expect(response.json<{ data: unknown[] }>().data).toHaveLength(3);
  });

  it('refuses an oversized form', async () => {
    // 300 * 1024 makes a value of 307,200 characters, which puts the body over the limit for
    // forms.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=${'a'.repeat(300 * 1024)}&password=x`,
    });
    expect(response.statusCode).toBe(200);
    expect(refusalOf(response.body)).toEqual({
      message: false,
      data: 'البيانات المرسلة كبيرة جدا',
    });
  });

  // The last case is a field of 300 characters, far below the body limit, so it is turned down for
  // the length of the field and not for the size of the request.
  it.each([
    [
      'a cut-off multipart body',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="email"\r\n\r\nabc',
    ],
    ['a multipart body without boundary', 'multipart/form-data', 'garbage'],
    [
      'a field that is too long',
      'application/x-www-form-urlencoded',
      `email=${'a'.repeat(300)}&password=x`,
    ],
  ])('refuses %s without a server fault', async (_, type, payload) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/login',
      headers: { 'content-type': type },
      payload,
    });
    // A parser error that escaped would surface as a 500. The status shows that it was turned into
    // an ordinary refusal; the text is left open because the three cases fail for different
    // reasons.
    expect(response.statusCode).toBe(200);
    expect(refusalOf(response.body).message).toBe(false);
  });

  it('answers unknown endpoints with a 404 envelope', async () => {
    // Both methods are tried because an unknown path must give the same JSON envelope for each,
    // not a framework default or the web page.
    for (const method of ['GET', 'POST'] as const) {
      const response = await ctx.app.inject({ method, url: '/mirelda/api/nothing-here' });
      expect(response.statusCode).toBe(404);
      expect(refusalOf(response.body)).toEqual({
        message: false,
        data: 'الصفحة المطلوبة غير موجودة',
      });
    }
  });

  it.each(['getroomclasses', 'getteachers', 'getlabors', 'teacher_ads', 'gettasks'])(
    '"%s" answers a plain GET without parameters',
    async (endpoint) => {
      // No query, body or token is sent, so these endpoints have to treat every parameter as
      // optional.
      const response = await ctx.app.inject({ method: 'GET', url: `/mirelda/api/${endpoint}` });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ message: true });
    },
  );
});

describe('cross-origin calls', () => {
  // Asks what a browser asks before a cross-origin POST with a token. The function reads ctx when
  // it is called, since beforeAll has not filled it yet while the suite is being declared.
  const preflight = (origin: string) =>
    ctx.app.inject({
      method: 'OPTIONS',
      url: '/mirelda/api/profile',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  // The first two origins are not in CORS_ORIGINS and must be let in all the same; the other two
  // come from that setting. A browser's Origin header never ends in a slash, which is why the
  // configured one has to lose its own.
  it.each([
    'capacitor://localhost',
    'https://localhost',
    'http://localhost:5173',
    'https://school.example',
  ])('lets %s call with a bearer token', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    // Passing the preflight is not enough: the browser looks for the allow header on the real
    // answer too, and hides the answer from the script without it.
    const call = await ctx.app.inject({
      method: 'GET',
      url: '/mirelda/api/gettasks',
      headers: { origin },
    });
    expect(call.statusCode).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBe(origin);
  });

  it('answers a preflight with its rules and an envelope, and makes every answer vary by Origin', async () => {
    const response = await preflight('capacitor://localhost');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: true, data: {} });
    // The maximum age of 600 seconds lets a browser reuse this preflight for ten minutes before
    // asking again.
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
    // Vary has to be there even when no origin was sent or it was not allowed. Otherwise a cache
    // could store this answer, which lacks the allow header, and hand it to an allowed origin.
    for (const headers of [{}, { origin: 'https://evil.example' }]) {
      const call = await ctx.app.inject({ method: 'GET', url: '/mirelda/api/gettasks', headers });
      expect(call.headers.vary).toBe('Origin');
      expect(call.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('lets allowed callers read Retry-After', async () => {
    const call = await ctx.app.inject({
      method: 'GET',
      url: '/mirelda/api/gettasks',
      headers: { origin: 'http://localhost:5173' },
    });
    // Scripts on another origin can read only a short standard list of response headers.
    // Retry-After is not on it, so it has to be exposed by name.
    expect(String(call.headers['access-control-expose-headers']).toLowerCase()).toContain(
      'retry-after',
    );
  });

  it.each([
    ['a body of an unknown type', { 'content-type': 'application/x-unknown' }, 'x'],
    ['an oversized body', { 'content-type': 'text/plain' }, 'x'.repeat(300 * 1024)],
    ['a cut-off multipart body', { 'content-type': 'multipart/form-data; boundary=Q' }, '--Q\r\n'],
    ['a JSON body', { 'content-type': 'application/json' }, '{"a":'],
    ['no preflight headers', {}, undefined],
  ])('answers a malformed OPTIONS request with %s as an envelope', async (_, headers, payload) => {
    // Each case is sent from an allowed origin, a foreign one and none, to a known path and an
    // unknown one: 3 * 2 = 6 requests per case.
    const origins = [{ origin: 'https://school.example' }, { origin: 'https://evil.example' }, {}];
    for (const [url, origin] of ['/mirelda/api/login', '/mirelda/x'].flatMap((path) =>
      origins.map((from) => [path, from] as const),
    )) {
      // The payload key is left out, not set to undefined, when the case has no body.
      const response = await ctx.app.inject({
        method: 'OPTIONS',
        url,
        headers: { ...origin, ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      // The exact status is left open, as it may differ by origin and path. What counts is that no
      // case ends in a server error and that each answer is still a JSON envelope; the url labels
      // a failing round.
      expect(response.statusCode, url).toBeLessThan(500);
      const answer = refusalOf(response.body);
      expect(typeof answer.message, url).toBe('boolean');
    }
  });

  // An origin is scheme, host and port together, so port 3000 is foreign although port 5173 on the
  // same host is allowed. The text null is what browsers send for pages without a usable origin,
  // such as sandboxed frames.
  it.each(['https://evil.example', 'http://localhost:3000', 'null'])(
    'keeps %s out',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
      // A form post like this one goes out without a preflight. Leaving out the allow header would
      // only hide the answer after the login had run, so the request itself must be refused with
      // 403.
      const call = await ctx.app.inject({
        method: 'POST',
        url: '/mirelda/api/login',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a&password=b',
      });
      expect(call.statusCode).toBe(403);
      expect(refusalOf(call.body)).toEqual({
        message: false,
        data: 'غير مسموح بالطلبات من هذا الموقع',
      });
    },
  );

  it('serves the app its own origin', async () => {
    // This origin is in no list; it passes because it matches the Host header. Both spell out port
    // 80, the default for http, so the comparison has to cope with an explicit default port.
    const call = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/startonlinegame',
      headers: {
        origin: 'http://localhost:80',
        host: 'localhost:80',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'lessons=1&number=2',
    });
    expect(call.statusCode).toBe(200);
  });
});

describe('compression of answers', () => {
  // The list also offers br and zstd, so the gzip expected below is the service's own choice among
  // several.
  const browser = { 'accept-encoding': 'gzip, deflate, br, zstd' };

  it('sends answers under 1 KB as they are', async () => {
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/mirelda/api/getroomclasses',
      headers: browser,
    });
    // Guards the test data: if this answer grew past the threshold, the next assertion would no
    // longer say anything about small answers.
    expect(response.body.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a larger answer with gzip at its fastest level', async () => {
    // Thirty questions make the JSON large enough to cross the 1 KB threshold that the previous
    // test stays under.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/startonlinegame',
      headers: { ...browser, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'lessons=3&number=30',
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    // The raw bytes are needed, because reading compressed data as a text body would corrupt it.
    // Index 8 follows two magic bytes, the method, the flags and a four-byte time: 2 + 1 + 1 + 4.
    const raw = response.rawPayload;
    // The gzip header's flags byte: 4 marks the fastest level.
    expect(raw[8]).toBe(4);
    const answer = JSON.parse(gunzipSync(raw).toString('utf8')) as { data: unknown[] };
    expect(answer.data).toHaveLength(30);
    // The length must count the compressed bytes. The length of the JSON would leave the client
    // waiting for bytes that never come.
    expect(response.headers['content-length']).toBe(String(raw.length));
    // The body now depends on two request headers, so caches have to tell answers apart by both.
    expect(response.headers.vary).toBe('Origin, accept-encoding');
  });

  // A quality of 0 means the client does not accept gzip. Only br is left in that case and the
  // answer goes out plain, so brotli is not produced on the fly here. In the last case the
  // x-no-compression header wins over a full list of encodings.
  it.each([
    ['deflate', { 'accept-encoding': 'deflate' }, 'deflate'],
    ['a refused gzip', { 'accept-encoding': 'gzip;q=0, br' }, undefined],
    ['no compression asked for', { ...browser, 'x-no-compression': '1' }, undefined],
  ])('answers %s', async (_, headers, encoding) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/startonlinegame',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'lessons=3&number=30',
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // An expected encoding of undefined means the header is absent and the bytes are the JSON
    // itself, so only the deflate case is unpacked.
    const body = encoding === 'deflate' ? inflateSync(response.rawPayload) : response.rawPayload;
    expect((JSON.parse(body.toString('utf8')) as { data: unknown[] }).data).toHaveLength(30);
  });
});

/** The security headers of every answer, as the service has always sent them. */
const securityHeaders = {
  'content-security-policy':
    "default-src 'self';base-uri 'self';object-src 'none';frame-ancestors 'none';" +
    "form-action 'self';script-src 'self' https://apis.google.com https://www.gstatic.com;" +
    "style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https://*.googleusercontent.com;" +
    "font-src 'self' data:;media-src 'self' data: blob:;" +
    "connect-src 'self' https://*.googleapis.com https://*.firebaseio.com;" +
    'frame-src https://*.firebaseapp.com https://*.web.app https://accounts.google.com;' +
    "worker-src 'self' blob:;manifest-src 'self'",
  'cross-origin-opener-policy': 'same-origin-allow-popups',
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'permissions-policy':
    'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), midi=(), ' +
    'magnetometer=(), gyroscope=(), accelerometer=()',
};

describe('security headers', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // The cases are answered at different stages: by a route, a static page, the not-found answer,
  // the origin check, the host check or the body limit. Headers set in route handlers alone would
  // be missing from the early refusals.
  it.each([
    ['an API answer', 200, { method: 'GET', url: '/mirelda/api/gettasks' }],
    ['the page', 200, { method: 'GET', url: '/' }],
    ['the docs', 200, { method: 'GET', url: '/docs/' }],
    ['a missing path', 404, { method: 'GET', url: '/nothing-here' }],
    ['a refusal', 200, { method: 'POST', url: '/mirelda/api/login' }],
    [
      'a preflight',
      200,
      {
        method: 'OPTIONS',
        url: '/mirelda/api/login',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
      },
    ],
    [
      'a cross-site post',
      403,
      { method: 'POST', url: '/mirelda/api/login', headers: { origin: 'https://evil.example' } },
    ],
    ['a foreign host', 421, { method: 'GET', url: '/', headers: { host: 'evil.example' } }],
    [
      'a body over the limit',
      200,
      {
        method: 'POST',
        url: '/mirelda/api/login',
        headers: form,
        payload: `email=${'a'.repeat(300 * 1024)}`,
      },
    ],
  ] as const)('are the same on %s', async (_, status, request) => {
    const response = await ctx.app.inject(request);
    expect(response.statusCode).toBe(status);
    // A header that was not sent comes out of pick as undefined and fails against the expected
    // text. Other headers, such as the content type, are left out of the comparison.
    expect(pick(response.headers, Object.keys(securityHeaders))).toEqual(securityHeaders);
    // Checked apart from the table, since pick looks only at the names listed there.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });
});

/**
 * Keeps every requested name in the result, with undefined for an absent header, so that a gap
 * shows up by name when the comparison fails.
 */
function pick(headers: Record<string, unknown>, names: string[]): Record<string, unknown> {
  return Object.fromEntries(names.map((name) => [name, headers[name]]));
}

describe('OpenAPI', () => {
  it('describes every endpoint at /docs', async () => {
    const page = await ctx.app.inject({ method: 'GET', url: '/docs/' });
    expect(page.statusCode).toBe(200);
    const openApi = (await ctx.app.inject({ method: 'GET', url: '/docs/json' })).json<{
      paths: Record<string, unknown>;
    }>();
    // Takes /mirelda/api/login down to login. Both lists are sorted before they are compared, so
    // order does not matter, but an endpoint added or removed has to be changed here too.
    const endpoints = Object.keys(openApi.paths).map((path) => path.replace('/mirelda/api/', ''));
    expect(endpoints.sort()).toEqual(
      [
        'activcode',
        'addquestion',
        'addquestionpackages',
        'addquestionreport',
        'deletequestionpackages',
        'downloadlessons',
        'forgetpassword',
        'getlabors',
        'getmyclasses',
        'getprogress',
        'getquestionpackage',
        'getreview',
        'getroomclasses',
        'getstreak',
        'getsubjects',
        'getteachers',
        'gettasks',
        'joinclass',
        'leaveclass',
        'login',
        'logout',
        'profile',
        'rechangepass',
        'register',
        'saveanswers',
        'startonlinegame',
        'teacher_ads',
        'updateprofile',
      ].sort(),
    );
  });
  it('documents only what the service answers, with each endpoint’s fields', async () => {
    const openApi = (await ctx.app.inject({ method: 'GET', url: '/docs/json' })).json<{
      paths: Record<string, Record<string, { requestBody?: unknown; responses: unknown }>>;
    }>();
    // Makes one entry per path and method. OpenAPI writes its methods in lower case while hasRoute
    // is asked in upper case, so post under /mirelda/api/login becomes POST with that url.
    const operations = Object.entries(openApi.paths).flatMap(([url, methods]) =>
      Object.keys(methods).map((method) => ({ method: method.toUpperCase(), url })),
    );
    // Comparing the leftovers with an empty list, instead of checking a flag, makes a failure name
    // the operations that are documented but not routed.
    expect(operations.filter((operation) => !ctx.app.hasRoute(operation))).toEqual([]);
    const login = openApi.paths['/mirelda/api/login']?.post;
    // Searching the serialised schema finds the field at whatever depth it is nested.
    expect(JSON.stringify(login?.requestBody)).toContain('"password"');
    expect(JSON.stringify(login?.responses)).toContain('"token"');
  });

  it('makes the docs once for requests that come together, in JSON and YAML alike', async () => {
    // The shared app may already have made its docs for the tests above, so only a new one can
    // receive its first requests together.
    const fresh = await createTestApp({ content: 'none' });
    try {
      const answers = await Promise.all(
        ['/docs/json', '/docs/json', '/docs/yaml', '/docs/'].map((url) =>
          fresh.app.inject({ method: 'GET', url }),
        ),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
      const paths = Object.keys(answers[0]?.json<{ paths: object }>().paths ?? {});
      expect(answers[1]?.body).toBe(answers[0]?.body);
      // In YAML a path is a key followed by a colon, so each path of the JSON form can be looked
      // up in the text without a YAML parser.
      for (const path of paths) expect(answers[2]?.body).toContain(`${path}:`);
      expect(answers[3]?.headers['content-type']).toContain('text/html');
    } finally {
      await fresh.close();
    }
  });
});

describe('the app build', () => {
  it('is replaced by a plain page while it is missing', async () => {
    // Relies on the shared app having been created without an APP_DIST of its own, unlike the apps
    // below.
    const page = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('The app is not built yet');
  });

  describe('when built', () => {
    let built: TestContext;
    let dist: string;
    // The 5,000 repeated letters make the script well over 1 KB and easy to compress.
    const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;

    beforeAll(async () => {
      dist = mkdtempSync(join(tmpdir(), 'mirelda-dist-'));
      // Sets up a small build in which the names matter: two assets carry a hash before the
      // extension and login.png does not, which is what the cache test tells apart.
      mkdirSync(join(dist, 'assets', 'icons'), { recursive: true });
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Mirelda app</title>');
      writeFileSync(join(dist, 'assets', 'index-B7f3kZ2a.js'), script);
      // Only the script gets a .br file beside it. The stylesheet has none, so it has to be
      // compressed when it is asked for.
      writeFileSync(join(dist, 'assets', 'index-B7f3kZ2a.js.br'), brotliCompressSync(script));
      // The 4,000 spaces lift the stylesheet over the size below which answers are sent plain.
      writeFileSync(
        join(dist, 'assets', 'style-Cq81xPa0.css'),
        `body{margin:0}${' '.repeat(4000)}`,
      );
      writeFileSync(join(dist, 'assets', 'icons', 'login.png'), Buffer.from([137, 80, 78, 71]));
      writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
      writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Mirelda"}');
      built = await createTestApp({ env: { APP_DIST: dist }, content: 'none' });
    });
    afterAll(async () => {
      // The app is closed before its directory is deleted, so that it is not still serving from
      // files that vanish.
      await built.close();
      rmSync(dist, { recursive: true, force: true });
    });

    const fetchPath = (url: string, headers: Record<string, string> = {}) =>
      built.app.inject({ method: 'GET', url, headers });

    it('serves its page at / and at every path of the single-page app', async () => {
      // Neither /home nor /play/solo exists as a file. The page is sent for them so the
      // client-side router can open a deep link, with or without a query.
      for (const url of ['/', '/home', '/play/solo?x=1']) {
        const response = await fetchPath(url, { accept: 'text/html' });
        expect(response.statusCode, url).toBe(200);
        expect(response.body).toContain('Mirelda app');
        expect(response.headers['cache-control']).toBe('no-cache');
      }
    });

    it('caches hashed files for a year and others briefly', async () => {
      // 31,536,000 seconds are 365 days. That works because a changed file gets a new hash and so
      // a new name; login.png keeps its name when it changes and gets only an hour.
      expect((await fetchPath('/assets/index-B7f3kZ2a.js')).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
      expect((await fetchPath('/assets/icons/login.png')).headers['cache-control']).toBe(
        'public, max-age=3600',
      );
    });

    it('has the worker and the manifest checked on every start, so a new version is seen', async () => {
      for (const url of ['/sw.js', '/manifest.webmanifest']) {
        const response = await fetchPath(url);
        expect(response.statusCode, url).toBe(200);
        // With no-cache a browser may keep its copy but has to ask before using it. A long
        // lifetime here would hold installed apps on an old version.
        expect(response.headers['cache-control'], url).toBe('no-cache');
      }
    });

    it('sends the precompressed file, or compresses on the fly', async () => {
      // The client accepts both encodings, and the br answer comes from the file prepared on disk.
      const brotli = await fetchPath('/assets/index-B7f3kZ2a.js', {
        'accept-encoding': 'br, gzip',
      });
      expect(brotli.headers['content-encoding']).toBe('br');
      const gzip = await fetchPath('/assets/style-Cq81xPa0.css', { 'accept-encoding': 'gzip' });
      expect(gzip.headers['content-encoding']).toBe('gzip');
    });

    it('answers 404 for missing files and API paths', async () => {
      // The request accepts HTML, just like the page requests above, and must still get 404.
      // Sending the page in place of a missing script would make the browser parse HTML as
      // JavaScript.
      expect(
        (await fetchPath('/assets/missing-B7f3kZ2a.js', { accept: 'text/html' })).statusCode,
      ).toBe(404);
      expect((await fetchPath('/mirelda/api/unknown', { accept: 'text/html' })).statusCode).toBe(
        404,
      );
    });
  });

  describe('when built with the first screen printed into a page of its own', () => {
    let built: TestContext;
    let dist: string;

    beforeAll(async () => {
      dist = mkdtempSync(join(tmpdir(), 'mirelda-dist-'));
      // The two titles differ so that each test can tell from the body which of the two pages was
      // sent.
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>native shells</title>');
      writeFileSync(join(dist, 'index.web.html'), '<!doctype html><title>printed slides</title>');
      built = await createTestApp({ env: { APP_DIST: dist }, content: 'none' });
    });
    afterAll(async () => {
      await built.close();
      rmSync(dist, { recursive: true, force: true });
    });

    it('gives browsers the printed page at / and at every path of the app', async () => {
      for (const url of ['/', '/home', '/play/solo?x=1']) {
        const response = await built.app.inject({ url, headers: { accept: 'text/html' } });
        expect(response.statusCode, url).toBe(200);
        expect(response.body, url).toContain('printed slides');
        expect(response.headers['cache-control'], url).toBe('no-cache');
      }
    });

    it('gives the printed page at / to any client that takes compressed answers', async () => {
      // No Accept header is sent here, so the choice of page at / must not depend on a client
      // asking for HTML.
      const response = await built.app.inject({
        url: '/',
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(response.statusCode).toBe(200);
      // Unpacking throws on plain text, so this also proves the answer was gzipped, although the
      // page is far below the 1 KB threshold of the API answers.
      expect(gunzipSync(response.rawPayload).toString()).toContain('printed slides');
    });

    it("still serves the native shells' page by its name", async () => {
      // Once index.web.html exists, / no longer leads to index.html, so that page has to stay
      // reachable under its own name.
      const response = await built.app.inject({ url: '/index.html' });
      expect(response.body).toContain('native shells');
    });
  });
});
