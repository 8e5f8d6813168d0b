// The live channel through the balancer, for try-layout.sh: sockets opened through Caddy land
// on both copies (each copy's own count of live sockets, read from its metrics), and two pupils
// whose sockets are on different copies play a duel's first question: the opponent's score
// moves and both see the close. Prints one line; exits 1 on the first fault.
//
//   node deploy/try-live.mjs wss://localhost:PORT http://127.0.0.1:A http://127.0.0.1:B TOKEN_A TOKEN_B LESSON
import WebSocket from 'ws';

const [front, copyA, copyB, tokenA, tokenB, lesson] = process.argv.slice(2);
const live = `${front}/mirelda/api/live`;
const fail = (message) => {
  console.error(`try-live: FAILED: ${message}`);
  process.exit(1);
};
setTimeout(() => fail('took longer than 30 s'), 30_000).unref();

function open(token) {
  const socket = new WebSocket(live, { rejectUnauthorized: false });
  const received = [];
  const waiting = [];
  socket.on('message', (data) => {
    received.push(JSON.parse(String(data)));
    for (const wake of waiting.splice(0)) wake();
  });
  const next = async (t) => {
    for (;;) {
      const at = received.findIndex((m) => m.t === t);
      if (at >= 0) return received.splice(at, 1)[0];
      await new Promise((resolve) => waiting.push(resolve));
    }
  };
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', async () => {
      socket.send(JSON.stringify({ t: 'hello', token }));
      await next('ready');
      resolve({ socket, next, send: (m) => socket.send(JSON.stringify(m)) });
    });
  });
}

async function liveSockets(copy) {
  const text = await (await fetch(`${copy}/metrics`)).text();
  const line = text.split('\n').find((l) => l.startsWith('mirelda_game_sockets '));
  return Number(line?.split(' ')[1] ?? NaN);
}

// Eight sockets through Caddy, opened one after another and kept open.
const spread = [];
for (let i = 0; i < 8; i++) spread.push(await open(tokenA));
const counts = [await liveSockets(copyA), await liveSockets(copyB)];
if (!counts.every((n) => n >= 2)) fail(`live sockets per copy ${counts.join(' and ')}`);
for (const phone of spread) phone.socket.close();
await new Promise((resolve) => setTimeout(resolve, 500));

// Two pupils: A's socket first, then B's (least_conn sends it to the other copy), checked.
const a = await open(tokenA);
const [afterA, afterAOnB] = [await liveSockets(copyA), await liveSockets(copyB)];
const b = await open(tokenB);
const [afterB, afterBOnB] = [await liveSockets(copyA), await liveSockets(copyB)];
const bOnOther =
  (afterA > afterAOnB && afterBOnB > afterAOnB) || (afterAOnB > afterA && afterB > afterA);
if (!bOnOther)
  fail(`both duel sockets on one copy (${afterA}/${afterAOnB}, ${afterB}/${afterBOnB})`);
a.send({ t: 'create', lessons: [Number(lesson)], count: 2 });
const { code } = await a.next('created');
b.send({ t: 'join', code });
const question = await a.next('question');
await b.next('question');
a.send({ t: 'answer', index: 0, answer: question.answers[0] });
const judged = await a.next('judged');
a.send({ t: 'answer', index: 0, answer: question.answers[0] });
const twice = await a.next('refused');
if (twice.reason !== 'twice') fail(`a second answer: ${JSON.stringify(twice)}`);
if (judged.right) {
  const scores = await b.next('scores');
  if (scores.scores[0].score !== 1) fail(`scores on the other copy: ${JSON.stringify(scores)}`);
}
b.send({ t: 'answer', index: 0, answer: 'x' });
await Promise.all([a.next('closed'), b.next('closed')]);
a.send({ t: 'leave' });
await b.next('end');
console.log(
  `8 sockets through Caddy: ${counts.join(' and ')} on the two copies; a duel across both ` +
    `copies to its first close (score seen across, second answer refused)`,
);
process.exit(0);
