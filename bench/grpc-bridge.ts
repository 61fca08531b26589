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

const warmUp = 300;
const rounds = 5;
const samples = 400;
const ratioTarget = 1.3;
/**
 * The spacing of the paced calls. Calls sent back to back keep the Manager's process and the
 * HTTP/2 session hot, which flatters the direct path most: the bridge's own round trip spaces
 * its calls anyway. An app's calls come spaced too, so the paced pair is the one that counts.
 */
const gapMs = 5;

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
    const directTimes = async (count: number, gap = 0): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        if (gap > 0) await new Promise((resolve) => setTimeout(resolve, gap));
        const started = performance.now();
        await direct.ping({});
        times.push(performance.now() - started);
      }
      return times;
    };

    const page = await browser.newPage();
    await page.goto(host.url);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    await page.evaluate((a) => window.grpcPage!.join(a), `127.0.0.1:${manager.port}`);
    const bridgeTimes = (n: number, gap = 0) =>
      page.evaluate(([count, g]) => window.grpcPage!.pingTimes(count, g), [n, gap] as const);
    const echoTimes = (n: number, gap = 0) =>
      page.evaluate(([count, g]) => window.grpcPage!.echoTimes(count, g), [n, gap] as const);

    // Both paths warm (JIT, sessions, the Manager's own) before anything counts.
    await directTimes(warmUp);
    await bridgeTimes(warmUp);
    await echoTimes(warmUp);
    // The pair is measured in turns, so a slow spell of the machine falls on both.
    const paced: number[] = [];
    const backToBack: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      for (const [label, gap, ratios] of [
        [`one call every ${gapMs} ms`, gapMs, paced],
        ['back to back', 0, backToBack],
      ] as const) {
        const d = median(await directTimes(samples, gap));
        const b = median(await bridgeTimes(samples, gap));
        const e = median(await echoTimes(samples, gap));
        ratios.push(b / d);
        console.log(
          `unary Ping, round ${round}, ${label}: direct from Node ${d.toFixed(3)} ms, browser through bridge ${b.toFixed(3)} ms, bridge echo alone ${e.toFixed(3)} ms, ratio ${(b / d).toFixed(2)} (medians of ${samples} calls)`,
        );
      }
    }
    await channel.shutdown();
    console.log(
      `ratio bridge / direct, one call every ${gapMs} ms: median ${median(paced).toFixed(2)} of ${rounds} rounds (target at most ${ratioTarget})`,
    );
    console.log(
      `ratio bridge / direct, back to back:       median ${median(backToBack).toFixed(2)} of ${rounds} rounds`,
    );
  } finally {
    await browser.close();
    await host.close();
    manager.process.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export type { GrpcPageHooks };
