// Preloaded (--import) into a measured process: watches its event loop's delay and, on SIGUSR2,
// writes what it saw since the last signal to BENCH_LOOP_FILE, then starts afresh.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.BENCH_LOOP_FILE;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let sequence = 0;
  process.on('SIGUSR2', () => {
    sequence += 1;
    const report = { sequence, maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 };
    writeFileSync(file, JSON.stringify(report));
    delay.reset();
  });
}
