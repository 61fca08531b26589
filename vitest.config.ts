import { defineConfig } from 'vitest/config';
import { appFonts } from './scripts/app-fonts-plugin.ts';

// Unit and integration tests: Node by default; a file that needs the DOM opts into happy-dom.
export default defineConfig({
  plugins: [appFonts()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'manager/**/*.test.ts',
      'test/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    env: { TZ: 'Asia/Shanghai' },
  },
});
