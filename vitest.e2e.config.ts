import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives the system's chromium against the real host.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Four browsers and their hosts at once: what settles in a moment alone takes longer here.
    expect: { poll: { timeout: 5_000 } },
    env: { TZ: 'Asia/Shanghai' },
  },
});
