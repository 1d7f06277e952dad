// Runs the call browser tests inside a network namespace that has only loopback: WebRTC between two
// pages on one machine then connects over 127.0.0.1 alone, the same on every machine. Outside such a
// namespace it re-runs itself under `unshare -n` (root) or `unshare -rn` (anyone else), with lo up.
// Extra arguments go to Playwright; the results land in .tmp/results/e2e-calls.json.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const INSIDE = 'QUORVEL_LOOPBACK_ONLY';
const CALLS_JSON = '.tmp/results/e2e-calls.json';

/** The interfaces of this process's network namespace (/proc/self/net is per namespace). */
function interfaces() {
  return fs
    .readFileSync('/proc/self/net/dev', 'utf8')
    .split('\n')
    .slice(2)
    .map((line) => line.split(':')[0].trim())
    .filter(Boolean);
}

const args = process.argv.slice(2);
const onlyLoopback = interfaces().every((name) => name === 'lo');

if (!onlyLoopback && process.env[INSIDE] !== '1') {
  const unshare = process.getuid?.() === 0 ? ['-n'] : ['-rn'];
  const script = 'ip link set lo up && exec node dev/netns-e2e.mjs "$@"';
  const run = spawnSync('unshare', [...unshare, 'sh', '-c', script, 'netns-e2e', ...args], {
    stdio: 'inherit',
    env: { ...process.env, [INSIDE]: '1' },
  });
  if (run.error || run.status === null) {
    console.error(`netns-e2e: could not enter a loopback-only network namespace (${run.error?.message ?? run.signal})`);
    process.exit(1);
  }
  process.exit(run.status);
}

if (!onlyLoopback) {
  console.error(`netns-e2e: expected only loopback here, found ${interfaces().join(', ')}`);
  process.exit(1);
}
fs.mkdirSync('.tmp/results', { recursive: true });
const run = spawnSync('npx', ['playwright', 'test', '--project=calls', ...args], {
  stdio: 'inherit',
  env: { ...process.env, QUORVEL_E2E_JSON: CALLS_JSON },
});
process.exit(run.status ?? 1);
