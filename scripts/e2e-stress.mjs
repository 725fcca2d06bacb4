// The browser tests under load: two whole suites at once, each with Chromium's CPU slowed
// (E2E_CPU_THROTTLE, 4 times unless set), as on a busy shared machine. Prints each suite's
// output with its number in front, then how long each took; fails when either suite fails.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const SUITES = 2;
const throttle = process.env.E2E_CPU_THROTTLE || '4';

function runSuite(number) {
  const started = Date.now();
  const child = spawn(process.execPath, ['scripts/e2e.mjs'], {
    env: {
      ...process.env,
      E2E_CPU_THROTTLE: throttle,
      ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : { NO_COLOR: '1' }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => console.log(`[${number}] ${line}`));
  }
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`[${number}] ${error.message}`);
      resolve({ number, status: 1, seconds: (Date.now() - started) / 1000 });
    });
    child.on('close', (code, signal) =>
      resolve({ number, status: code ?? (signal ? 1 : 0), seconds: (Date.now() - started) / 1000 }),
    );
  });
}

const started = Date.now();
const results = await Promise.all(
  Array.from({ length: SUITES }, (_, index) => runSuite(index + 1)),
);
console.log(`\nstress run, CPU slowed ${throttle}x, ${SUITES} suites at once:`);
for (const { number, status, seconds } of results) {
  console.log(
    `  suite ${number}: ${status === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s`,
  );
}
console.log(`  all: ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(results.every(({ status }) => status === 0) ? 0 : 1);
