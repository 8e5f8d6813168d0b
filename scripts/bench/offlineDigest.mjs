// The offline login's PBKDF2-SHA256 (app/src/helpers/offlineLogin.ts) timed in Chromium through
// WebCrypto, as is and at 4× CPU throttling (a cheap phone), at the old and the current rounds,
// beside Node's own PBKDF2 on the same machine. Run: node scripts/bench/offlineDigest.mjs
import { pbkdf2Sync } from 'node:crypto';
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const roundsList = [100_000, 600_000];
const repeats = 5;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// A page on 127.0.0.1, a secure context, so that crypto.subtle exists.
const server = createServer((_, res) => res.end('<!doctype html><title>digest</title>'));
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const page = await browser.newPage();
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  const rows = [];
  for (const throttle of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    for (const iterations of roundsList) {
      const times = await page.evaluate(
        async ({ iterations, repeats }) => {
          const encode = (text) => new TextEncoder().encode(text);
          const key = await crypto.subtle.importKey('raw', encode('pass-1234'), 'PBKDF2', false, [
            'deriveBits',
          ]);
          const out = [];
          for (let i = 0; i < repeats; i++) {
            const start = performance.now();
            await crypto.subtle.deriveBits(
              { name: 'PBKDF2', hash: 'SHA-256', salt: encode(`salt-${i}`), iterations },
              key,
              256,
            );
            out.push(performance.now() - start);
          }
          return out;
        },
        { iterations, repeats },
      );
      rows.push({ where: `Chromium ×${throttle}`, iterations, ms: Math.round(median(times)) });
    }
  }
  for (const iterations of roundsList) {
    const times = Array.from({ length: repeats }, () => {
      const start = performance.now();
      pbkdf2Sync('pass-1234', 'salt', iterations, 32, 'sha256');
      return performance.now() - start;
    });
    rows.push({ where: 'Node', iterations, ms: Math.round(median(times)) });
  }
  console.table(rows);
} finally {
  await browser.close();
  server.close();
}
