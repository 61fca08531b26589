import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appFonts } from './scripts/app-fonts-plugin.ts';

export default defineConfig({
  plugins: [react(), appFonts()],
  root: '.',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    // Every asset a file of its own: the host's page policy allows no data: fonts or images.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // React changes least often: a chunk of its own, fetched in parallel with the app's.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
});
