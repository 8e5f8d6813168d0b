// A steady mix of GETs and POSTs through the proxy, as pupils send them, until the file named
// by --until exists (or --seconds pass): each of --parallel pupils registers, logs in, then asks
// in turn for the years, the app's page, a question set and its profile. Counts every answer
// and every one that is not a 200 with the envelope, and prints the figures as one JSON line.
//
//   node deploy/traffic.mjs --base https://localhost:8443 --until FILE
import { existsSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    base: { type: 'string' },
    until: { type: 'string' },
    seconds: { type: 'string', default: '120' },
    parallel: { type: 'string', default: '8' },
  },
});
const base = new URL(values.base);
// The proxy's certificate comes from its own internal authority; only 127.0.0.1 is asked.
const agent = new Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 64 });
const form = (fields) => new URLSearchParams(fields).toString();

const kinds = [
  { method: 'GET', path: '/mirelda/api/getroomclasses' },
  { method: 'GET', path: '/', page: true },
  {
    method: 'POST',
    path: '/mirelda/api/startonlinegame',
    body: () => form({ lessons: '1,2,3', number: '5', lang: 'ar' }),
  },
  {
    method: 'POST',
    path: '/mirelda/api/profile',
    body: (pupil) => form({ user_id: pupil.id, lang: 'ar' }),
  },
];

function send(kind, pupil) {
  return new Promise((resolve) => {
    const body = kind.body?.(pupil);
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: kind.path,
        method: kind.method,
        agent,
        timeout: 15_000,
        headers: {
          accept: kind.page ? 'text/html' : 'application/json',
          ...(pupil.token ? { authorization: `Bearer ${pupil.token}` } : {}),
          ...(body === undefined
            ? {}
            : {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          kind.answer?.(pupil, text);
          const fine =
            res.statusCode === 200 &&
            (kind.page ? /<html/i.test(text) : text.startsWith('{"message":true'));
          resolve(
            fine
              ? undefined
              : `${kind.method} ${kind.path}: ${res.statusCode} ${text.slice(0, 120)}`,
          );
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) => resolve(`${kind.method} ${kind.path}: ${error.message}`));
    req.end(body);
  });
}

const counts = { total: 0, get: 0, post: 0, failed: 0, failures: [] };
const deadline = Date.now() + Number(values.seconds) * 1000;
const done = () =>
  Date.now() > deadline || (values.until !== undefined && existsSync(values.until));

async function newPupil(n) {
  const pupil = {
    email: `traffic-${process.pid}-${n}@school.example`,
    password: 'traffic-password-1',
  };
  const steps = [
    {
      method: 'POST',
      path: '/mirelda/api/register',
      body: () =>
        form({
          name: `تلميذ ${n}`,
          email: pupil.email,
          phone: '0100200300',
          password: pupil.password,
          gender: '0',
          birthdate: '2014-09-01',
          firebase_token: '5860',
          lang: 'ar',
        }),
    },
    {
      method: 'POST',
      path: '/mirelda/api/login',
      body: () => form({ email: pupil.email, password: pupil.password, lang: 'ar' }),
      answer: (self, text) => Object.assign(self, JSON.parse(text).data),
    },
  ];
  for (const step of steps) {
    const failure = await send(step, pupil);
    if (failure !== undefined) throw new Error(failure);
  }
  return pupil;
}

async function loop(offset) {
  const pupil = await newPupil(offset);
  for (let i = offset; !done(); i++) {
    const kind = kinds[i % kinds.length];
    const failure = await send(kind, pupil);
    counts.total += 1;
    counts[kind.method === 'GET' ? 'get' : 'post'] += 1;
    if (failure !== undefined) {
      counts.failed += 1;
      if (counts.failures.length < 10) counts.failures.push(failure);
    }
  }
}

await Promise.all(Array.from({ length: Number(values.parallel) }, (_, i) => loop(i)));
agent.destroy();
process.stdout.write(`${JSON.stringify(counts)}\n`);
