// Loaded into a service started by a test (NODE_OPTIONS=--import): its clock runs ahead of or
// behind the machine's by the milliseconds written in MIRELDA_E2E_CLOCK_FILE, read again at
// most every 100 ms, so that a test moves the service's days without waiting for them.
import { readFileSync } from 'node:fs';

const file = process.env.MIRELDA_E2E_CLOCK_FILE;
const realNow = Date.now.bind(Date);
let offset = 0;
let readAt = -Infinity;

Date.now = () => {
  const now = realNow();
  if (file && now - readAt > 100) {
    readAt = now;
    try {
      offset = Number(readFileSync(file, 'utf8')) || 0;
    } catch {
      offset = 0;
    }
  }
  return now + offset;
};
