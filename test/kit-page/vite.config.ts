import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appFonts } from '../../scripts/app-fonts-plugin.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// The kit's test page: a page of the test suite, built apart from the app.
export default defineConfig({
  root: here,
  plugins: [appFonts()],
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist/kit-page', import.meta.url)),
    emptyOutDir: true,
  },
});
