// npm test: type-check, lint, build, unit and browser tests; every step runs, and one line sums the runners.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

fs.mkdirSync('.tmp/results', { recursive: true });
const UNIT_JSON = '.tmp/results/unit.json';
const E2E_JSON = '.tmp/results/e2e.json';
const CALLS_JSON = '.tmp/results/e2e-calls.json';
// Results of an earlier run are deleted first, or a runner that dies before writing its own file
// would have old counts summed below. `force` lets a missing file pass.
for (const f of [UNIT_JSON, E2E_JSON, CALLS_JSON]) fs.rmSync(f, { force: true });

const steps = [
  ['type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['build', 'npx', ['tsx', 'build/build.ts']],
  ['unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${UNIT_JSON}`]],
  ['browser', 'npx', ['playwright', 'test', '--project=main']],
  // real WebRTC between pages, inside a network namespace that has only loopback
  ['browser-calls', 'node', ['dev/netns-e2e.mjs']],
];

const codes = {};
for (const [name, cmd, args] of steps) {
  // The prefix matches both 'browser' and 'browser-calls'. `codes.build` is already set because
  // the build comes earlier in `steps`. A skipped step is recorded as 1 and leaves no JSON, so it
  // adds one failure to the sum.
  if (name.startsWith('browser') && codes.build !== 0) {
    codes[name] = 1;
    console.log('browser tests skipped: the build failed');
    continue;
  }
  console.log(`\n== ${name}`);
  // `status` is null when the command could not start or was ended by a signal; that counts as 1.
  codes[name] = spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
const unit = readJson(UNIT_JSON);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  // a file that failed before running any test is a failure too
  for (const file of unit.testResults ?? []) {
    const failedInside = (file.assertionResults ?? []).some((a) => a.status === 'failed');
    // Failed assertions are already in `numFailedTests`, so a file adds one only when none of its
    // tests failed.
    if (file.status === 'failed' && !failedInside) failed++;
  }
} else if (codes.unit !== 0) failed++;

for (const [step, file] of [['browser', E2E_JSON], ['browser-calls', CALLS_JSON]]) {
  const e2e = readJson(file);
  if (e2e?.stats) {
    // A flaky test passed on a retry, so it counts as passed.
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    skipped += e2e.stats.skipped ?? 0;
    // A run can exit non-zero with no unexpected test; one failure is added so the summary cannot
    // read "0 failed".
    if (codes[step] !== 0 && !e2e.stats.unexpected) failed++;
  } else if (codes[step] !== 0) failed++;
}

for (const step of ['type-check', 'lint', 'build']) {
  if (codes[step] !== 0) {
    console.log(`${step} failed`);
    failed++;
  }
}

const summary = `${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : '');
fs.writeFileSync('.tmp/results/summary.txt', `${summary}\n`);
console.log(`\n${summary}`);
process.exit(Object.values(codes).every((c) => c === 0) ? 0 : 1);
