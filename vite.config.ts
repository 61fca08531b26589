import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { ChunkingContext } from 'rolldown';
import react from '@vitejs/plugin-react';
import { appFonts } from './scripts/app-fonts-plugin.ts';

const entryModule = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const startModule = fileURLToPath(new URL('./src/app-start.tsx', import.meta.url));

/** Every module `from` imports statically, itself included. */
function staticClosure(ctx: ChunkingContext, from: string): Set<string> {
  const found = new Set<string>();
  const queue = [from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

const closures = new WeakMap<ChunkingContext, { entry: Set<string>; start: Set<string> }>();

function closuresOf(ctx: ChunkingContext): { entry: Set<string>; start: Set<string> } {
  let found = closures.get(ctx);
  if (!found) {
    found = { entry: staticClosure(ctx, entryModule), start: staticClosure(ctx, startModule) };
    closures.set(ctx, found);
  }
  return found;
}

// The entry's own modules and what the start script loads before the first screen's paint: one
// chunk each. Left to themselves, the modules shared with later pages go to many small chunks,
// each a request and each compressed alone. The entry's come first, so that the start chunk's
// modules never pull them in: the entry connects the bridge before the start script arrives.
const entryChunk = (id: string, ctx: ChunkingContext): string | null =>
  closuresOf(ctx).entry.has(id) ? 'entry' : null;
const startChunk = (id: string, ctx: ChunkingContext): string | null =>
  closuresOf(ctx).start.has(id) ? 'app-start' : null;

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
        codeSplitting: {
          groups: [
            // React changes least often: a chunk of its own, fetched in parallel with the app's.
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 3,
            },
            { name: entryChunk, priority: 2 },
            { name: startChunk, priority: 1 },
          ],
        },
      },
    },
  },
});
