import { defineConfig } from 'vitest/config';

// The benches that drive the app's own objects in Node (see run.ts); never part of `npm test`.
export default defineConfig({
  test: {
    include: ['bench/**/*.run.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 60_000,
    env: { TZ: 'Asia/Shanghai' },
  },
});
