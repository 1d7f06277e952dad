import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['lib/**/*.test.ts', 'host/**/*.test.ts', 'ui/**/*.test.ts', 'dev/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['dev/test-setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
