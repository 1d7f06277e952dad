import os from 'node:os';
import { defineConfig } from 'vitest/config';

// A fork grows past 1 GiB over the suite (a page per file under happy-dom): one fork per 3 GiB of
// available memory keeps a run clear of the out-of-memory killer, on a small machine or beside other runs.
const maxWorkers = Math.max(1, Math.min(os.cpus().length - 1, Math.floor(os.freemem() / 2 ** 30 / 3)));

export default defineConfig({
  test: {
    include: ['lib/**/*.test.ts', 'host/**/*.test.ts', 'ui/**/*.test.ts', 'dev/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['dev/test-setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    maxWorkers,
  },
});
