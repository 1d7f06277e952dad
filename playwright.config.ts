import { defineConfig } from '@playwright/test';
import { chromiumPath, OFFLINE_FLAGS } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: '.tmp/playwright',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  reporter: [['list'], ['json', { outputFile: process.env.QUORVEL_E2E_JSON ?? '.tmp/results/e2e.json' }]],
  // The call tests need real WebRTC over loopback alone: `node dev/netns-e2e.mjs` runs them inside a
  // network namespace that has only lo; npm test runs `main` directly and `calls` that way.
  projects: [
    { name: 'main', testIgnore: '**/extras-calls.spec.ts' },
    { name: 'calls', testMatch: '**/extras-calls.spec.ts' },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: OFFLINE_FLAGS,
    },
  },
});
