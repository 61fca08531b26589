/**
 * Every call the Manager received, for tests: method, the "authorization" it carried and the
 * deadline the client set. The token values are kept for the journal API only and are never
 * printed; everything else sees their fingerprints.
 */
import { tokenFingerprint } from '../state/token-store';

export interface JournalEntry {
  seq: number;
  method: string;
  /** Milliseconds since the epoch when the call arrived. */
  at: number;
  hasAuthorization: boolean;
  authorization: string;
  authorizationFingerprint: string;
  /** From "grpc-timeout"; null when the client set no deadline. */
  timeoutMs: number | null;
  /** 0 for success, else the gRPC status code; null while the call runs. */
  status: number | null;
  /** The status message of a failure. */
  message: string;
  /** The failure came from an injected fault. */
  injected: boolean;
}

const units: Record<string, number> = { H: 3_600_000, M: 60_000, S: 1000, m: 1, u: 0.001, n: 1e-6 };

/** "10S", "9999m" and so on; null for a missing or malformed value. */
export function parseGrpcTimeout(value: string | null): number | null {
  const match = value ? /^(\d{1,8})([HMSmun])$/.exec(value) : null;
  if (!match) return null;
  return Number(match[1]) * units[match[2]];
}

const maxEntries = 10_000;

export class CallJournal {
  private entries: JournalEntry[] = [];
  private seq = 0;

  start(method: string, authorization: string | null, timeout: string | null): JournalEntry {
    const value = authorization ?? '';
    const entry: JournalEntry = {
      seq: ++this.seq,
      method,
      at: Date.now(),
      hasAuthorization: authorization !== null,
      authorization: value,
      authorizationFingerprint: value ? tokenFingerprint(value) : '',
      timeoutMs: parseGrpcTimeout(timeout),
      status: null,
      message: '',
      injected: false,
    };
    this.entries.push(entry);
    if (this.entries.length > maxEntries) this.entries.shift();
    return entry;
  }

  list(filter: { method?: string; sinceSeq?: number } = {}): JournalEntry[] {
    return this.entries.filter(
      (e) =>
        (!filter.method || e.method === filter.method) &&
        (filter.sinceSeq === undefined || e.seq > filter.sinceSeq),
    );
  }

  clear(): void {
    this.entries = [];
  }

  get lastSeq(): number {
    return this.seq;
  }
}
