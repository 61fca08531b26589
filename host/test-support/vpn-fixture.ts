/** What tests of the VPN service share: key pairs, "startGrpc" arguments, and an ordered record. */
import { generateKeyPairSync } from 'node:crypto';
import { WebSocket } from 'ws';
import { vpnChannels } from '../../src/platform/bridge/channel-names';
import { decodeValue, encodeValue } from '../../src/platform/bridge/codec';
import {
  parseHostFrame,
  type ClientFrame,
  type HostFrame,
} from '../../src/platform/bridge/protocol';
import type { FixtureAccessRule } from '../../manager/fixture';
import { PlatformError, type BridgeMap, type BridgeValue } from '../../src/platform/bridge/values';
import type { RunningHost } from '../start-host';
import { bridgeUrl } from './bridge-fixture';

/** An access rule that allows every hour of every day, with no traffic limit. */
export const always: FixtureAccessRule = {
  name: 'Always',
  enabled: true,
  timeRule: { weekdays: Array(7).fill(true), startTime: '00:00:00', endTime: '23:59:59' },
  trafficRule: {
    limitType: 'unlimited',
    periodLength: 0,
    periodUnit: '',
    deadlineAt: 0,
    trafficLimitBytes: 0,
  },
};

/** A fresh X25519 pair as base64 text, as the app makes one per attempt. */
export function wireGuardKeyPair(): { publicKey: string; privateKey: string } {
  // The JWK form exposes the raw 32-byte keys, `x` for the public and `d` for the private one,
  // with no DER wrapping to strip.
  const jwk = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' });
  // JWK text is unpadded base64url, so it goes through bytes to become padded base64: 43
  // characters turn into 44, the last one "=".
  const b64 = (text: string | undefined) => Buffer.from(text ?? '', 'base64url').toString('base64');
  return { publicKey: b64(jwk.x), privateKey: b64(jwk.d) };
}

/** The thirteen keys in the app's order. */
export function startArguments(fields: {
  port: number;
  accessToken: string;
  refreshToken: string;
  networkId?: string;
  serviceNodeId?: string;
  useTls?: boolean;
  autoSelect?: boolean;
  grpcHost?: string;
  whiteRoules?: BridgeMap[];
  keys?: { publicKey: string; privateKey: string };
}): BridgeMap {
  // Without `keys` each call makes a new pair and only the returned map holds it, so a test that
  // needs the same pair twice passes its own.
  const keys = fields.keys ?? wireGuardKeyPair();
  // The port and both flags travel as text: port 8080 becomes "8080", and a flag left out becomes
  // "false", not a missing key.
  return {
    providerBundleIdentifier: 'com.zorvquilo.tunnel',
    grpcHost: fields.grpcHost ?? '127.0.0.1',
    grpcPort: String(fields.port),
    accessToken: fields.accessToken,
    publicKey: keys.publicKey,
    privateKey: keys.privateKey,
    networkId: fields.networkId ?? 'net-office',
    serviceNodeId: fields.serviceNodeId ?? 'office-node-2',
    useTls: fields.useTls ? 'true' : 'false',
    whiteRoules: fields.whiteRoules ?? [{ ruleName: 'corp', rules: 'corp.example.com' }],
    managerIp: '127.0.0.1',
    autoSelect: fields.autoSelect ? 'true' : 'false',
    refreshToken: fields.refreshToken,
  };
}

/**
 * A bare bridge connection that subscribes to both streams of the service and keeps one record
 * in the order the frames arrived on the wire: "stage:<text>", "event:<method>", and
 * "reply:<method>" / "error:<method>" of calls made through `call`.
 */
export class VpnRecorder {
  /**
   * Entries are only appended, so an index taken from `mark` stays valid for `since` and
   * `waitFor`.
   */
  readonly seen: string[] = [];
  readonly events: BridgeMap[] = [];
  private readonly socket: WebSocket;
  private readonly opened: Promise<void>;
  /**
   * Subscriptions and calls draw from this one counter, so a frame's id matches an entry in
   * `streams` or in `pending`, not both. The constructor takes 1 and 2; the first call gets 3.
   */
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { method: string; resolve: (value: BridgeValue) => void; reject: (error: Error) => void }
  >();
  private readonly streams = new Map<number, 'stage' | 'stream'>();

  constructor(host: RunningHost) {
    this.socket = new WebSocket(bridgeUrl(host), {
      origin: host.origin,
      headers: { cookie: host.sessionCookie },
    });
    this.socket.on('message', (data: Buffer) => this.onFrame(parseHostFrame(decodeValue(data))));
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.subscribe(vpnChannels.stage, 'stage');
    this.subscribe(vpnChannels.stream, 'stream');
  }

  private send(frame: ClientFrame): void {
    // Frames wait for the socket to open and then leave in the order they were sent here, which
    // puts both subscriptions ahead of any call. If the connection fails, the frame is dropped,
    // and the empty handler keeps that from surfacing as an unhandled rejection.
    this.opened.then(
      () => this.socket.send(encodeValue(frame)),
      () => undefined,
    );
  }

  private subscribe(channel: string, kind: 'stage' | 'stream'): void {
    const id = this.nextId++;
    // The kind is noted before the frame goes out, so the first event already finds it.
    this.streams.set(id, kind);
    this.send({ type: 'subscribe', id, channel, args: null });
  }

  private onFrame(frame: HostFrame | null): void {
    if (!frame) return;
    const kind = this.streams.get(frame.id);
    if (frame.type === 'event' && kind === 'stage') this.seen.push(`stage:${String(frame.value)}`);
    if (frame.type === 'event' && kind === 'stream') {
      const map = frame.value as BridgeMap;
      this.seen.push(`event:${String(map.method)}`);
      this.events.push(map);
    }
    // A frame that belongs to a subscription has no entry here and ends at the next line, so
    // replies are recorded for calls only.
    const call = this.pending.get(frame.id);
    if (!call) return;
    this.pending.delete(frame.id);
    if (frame.type === 'reply') {
      // The entry is written before the promise settles, so a test that awaited `call` finds its
      // reply already in `seen`.
      this.seen.push(`reply:${call.method}`);
      call.resolve(frame.value);
    } else if (frame.type === 'error') {
      this.seen.push(`error:${call.method}`);
      call.reject(new PlatformError(frame.code, frame.message, frame.details));
    }
  }

  call<T extends BridgeValue = BridgeValue>(method: string, args: BridgeValue = null): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: BridgeValue) => void, reject });
      this.send({ type: 'call', id, channel: vpnChannels.control, method, args });
    });
  }

  /** The record from `mark` on. */
  since(mark: number): string[] {
    return this.seen.slice(mark);
  }

  get mark(): number {
    return this.seen.length;
  }

  lastEvent(method: string): BridgeMap | undefined {
    return this.events.filter((e) => e.method === method).at(-1);
  }

  /**
   * Matches a whole entry at index `from` or later, so with the default 0 one that came earlier
   * satisfies it at once. To wait for a repeat, take `mark` first: with 4 entries seen, `from` 4
   * skips indexes 0 to 3. The record is checked before the deadline, about every 10 ms.
   */
  async waitFor(entry: string, from = 0, timeoutMs = 5000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!this.seen.slice(from).includes(entry)) {
      if (Date.now() > until) {
        throw new Error(`"${entry}" did not come; saw ${JSON.stringify(this.seen.slice(from))}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  close(): void {
    this.socket.close();
  }
}
