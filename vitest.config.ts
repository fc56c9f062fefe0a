import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // a poll waits for a condition, never for a fast machine: a busy run gets room
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    globalSetup: ['e2e/global-setup.ts'],
  },
});
