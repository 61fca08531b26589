import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startHost } from '../host/start-host';
import { launchBrowser } from '../e2e/support/app-harness';
import { createNodeGrpcChannelFactory } from '../host/platform/grpc-channel';
import { createZorvClient } from '../src/shared/net/zorv-client';
import type { GrpcPageHooks } from '../test/grpc-page/main';

const warmUp = 200;
const samples = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface ManagerProcess {
  port: number;
  caFile: string;
  caCert: string;
  process: ChildProcess;
}

/**
 * The development Manager in a process of its own, as a real Manager is: in the bench's own
 * process it would share one event loop with the direct client and flatter that figure.
 */
async function spawnManager(dir: string, root: string): Promise<ManagerProcess> {
  const caFile = join(dir, 'manager-ca.pem');
  const child = spawn(
    join(root, 'node_modules/.bin/tsx'),
    [
      join(root, 'manager/main.ts'),
      '--tls',
      '--port',
      '0',
      '--ca-file',
      caFile,
      '--admin-token-file',
      join(dir, 'admin-token'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = / on 127\.0\.0\.1:(\d+)/.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the Manager stopped (${code})`)));
  });
  return { port, caFile, caCert: await readFile(caFile, 'utf8'), process: child };
}

/**
 * Median latency of a unary call (Ping) from the browser through the bridge and the host to the
 * development Manager, next to the same call made directly from Node, and their ratio.
 */
export async function grpcBridgeBench(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  await build({ configFile: join(root, 'test/grpc-page/vite.config.ts') });
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-bench-'));
  const manager = await spawnManager(dataDir, root);
  const host = await startHost({
    dataDir,
    testMode: true,
    appDir: join(root, 'dist/grpc-page'),
    settings: { managerCaFile: manager.caFile },
  });
  const browser = await launchBrowser();
  try {
    const channel = createNodeGrpcChannelFactory({ extraCa: manager.caCert }).create({
      host: '127.0.0.1',
      port: manager.port,
      useTls: true,
    });
    const direct = createZorvClient(channel.transport);
    const directTimes: number[] = [];
    for (let i = 0; i < warmUp + samples; i++) {
      const started = performance.now();
      await direct.ping({});
      if (i >= warmUp) directTimes.push(performance.now() - started);
    }
    await channel.shutdown();

    const page = await browser.newPage();
    await page.goto(host.url);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    await page.evaluate((a) => window.grpcPage!.join(a), `127.0.0.1:${manager.port}`);
    const hooks = (n: number) => page.evaluate((count) => window.grpcPage!.pingTimes(count), n);
    await hooks(warmUp);
    const bridgeTimes = await hooks(samples);
    const echoTimes = await page.evaluate((count) => window.grpcPage!.echoTimes(count), samples);

    const d = median(directTimes);
    const b = median(bridgeTimes);
    console.log(
      `unary Ping, direct from Node:        median ${d.toFixed(3)} ms (${samples} calls)`,
    );
    console.log(
      `unary Ping, browser through bridge:  median ${b.toFixed(3)} ms (${samples} calls)`,
    );
    console.log(
      `bridge round trip alone (echo):     median ${median(echoTimes).toFixed(3)} ms (${samples} calls)`,
    );
    console.log(`ratio bridge / direct: ${(b / d).toFixed(2)} (target at most 1.5)`);
  } finally {
    await browser.close();
    await host.close();
    manager.process.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export type { GrpcPageHooks };
