/*
 * Builds the kit's test page with Vite into a fresh temporary folder and previews it on a free
 * loopback port, handing the caller the address and a close function that undoes both.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

const configFile = fileURLToPath(new URL('../test/kit-page/vite.config.ts', import.meta.url));

export interface KitPageServer {
  url: string;
  close(): Promise<void>;
}

/** Builds the kit's test page into a temporary folder and serves it on loopback. */
export async function startKitPage(): Promise<KitPageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'zq-kit-page-'));
  await build({ configFile, build: { outDir, emptyOutDir: true }, logLevel: 'error' });
  const server: PreviewServer = await preview({
    configFile,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the kit page server has no address');
  return {
    url,
    // The server stops before its folder is deleted, so it does not serve from a vanishing
    // directory; retries cover files still briefly locked.
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
