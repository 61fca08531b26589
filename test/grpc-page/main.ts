/*
 * Lets a browser test drive the gRPC client through functions on `window.grpcPage`. On load the
 * page installs the bridge platform, creates one client that all hooks share, publishes the hooks
 * and then writes `ready` into the `state` element. A test should wait for that text and call
 * `join` before it makes remote calls. A failed start is reported in the same element.
 */
import { createBridgePlatform } from '../../src/platform/bridge/bridge-platform';
import { createBridgeGrpcFactory } from '../../src/platform/bridge/grpc-factory';
import { installPlatform, platform } from '../../src/platform/platform';
import { GrpcClient } from '../../src/shared/net/grpc-client';
import { GrpcError } from '../../src/shared/net/grpc-error';

/** What the page's test hooks answer: plain data, so it crosses page.evaluate. */
export type CallOutcome =
  { ok: true; value: string } | { ok: false; code: number; codeName: string; message: string };

export interface GrpcPageHooks {
  join(address: string): Promise<{ result: string; useTls: boolean; connected: boolean }>;
  ping(): Promise<CallOutcome>;
  deviceList(): Promise<CallOutcome>;
  shutdown(): Promise<void>;
  /** Milliseconds of each of `count` Pings sent one after the other, `gapMs` apart (default 0). */
  pingTimes(count: number, gapMs?: number): Promise<number[]>;
  /** Milliseconds of each of `count` bridge round trips to the test-mode echo channel. */
  echoTimes(count: number, gapMs?: number): Promise<number[]>;
}

declare global {
  interface Window {
    /**
     * Optional because it is absent until `start` has installed the platform.
     */
    grpcPage?: GrpcPageHooks;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Turns a thrown error into a value with its gRPC code, so a test can inspect a failure instead of
 * having the evaluation reject.
 */
async function outcome(work: () => Promise<string>): Promise<CallOutcome> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const status = GrpcError.from(error);
    return { ok: false, code: status.code, codeName: status.codeName, message: status.message };
  }
}

async function start(): Promise<void> {
  // Awaited before the hooks are published, so no hook can run without a platform.
  installPlatform(await createBridgePlatform({ grpc: createBridgeGrpcFactory }));
  const client = new GrpcClient();
  window.grpcPage = {
    async join(address) {
      const result = await client.initializeGrpcFromAddress(address);
      return { result, useTls: client.useTls, connected: client.channelConnected };
    },
    // Answers the type name of the reply message, which shows that a reply arrived and was
    // decoded.
    ping: () => outcome(async () => (await client.stub.ping({})).$typeName),
    deviceList: () =>
      outcome(async () =>
        String((await client.stub.deviceList({}, { timeoutMs: 10_000 })).deviceLimit),
      ),
    shutdown: () => client.shutdown(),
    async pingTimes(count, gapMs = 0) {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        // The pause ends before the clock starts, so the gap is not part of the measured time. It
        // also precedes the first Ping.
        if (gapMs > 0) await pause(gapMs);
        const started = performance.now();
        // Not wrapped in `outcome`: one failed Ping rejects the whole measurement.
        await client.stub.ping({});
        times.push(performance.now() - started);
      }
      return times;
    },
    async echoTimes(count, gapMs = 0) {
      const echo = platform().channels.methodChannel('echo');
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        if (gapMs > 0) await pause(gapMs);
        const started = performance.now();
        // Sends the index as payload; the reply is awaited but not compared.
        await echo.invoke('echo', i);
        times.push(performance.now() - started);
      }
      return times;
    },
  };
  // Written last, since this text tells a waiting test that the hooks exist.
  document.getElementById('state')!.textContent = 'ready';
}

start().catch((error: unknown) => {
  document.getElementById('state')!.textContent = `failed: ${String(error)}`;
});
