import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// A test page that drives the Manager connection from the browser, built apart from the app.
export default defineConfig({
  root: here,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist/grpc-page', import.meta.url)),
    emptyOutDir: true,
  },
});
