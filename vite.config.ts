import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  root: '.',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    // Every asset a file of its own: the host's page policy allows no data: fonts or images.
    assetsInlineLimit: 0,
  },
});
