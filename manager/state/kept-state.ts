/**
 * What the development Manager keeps across a restart when it is given a file for it (as under
 * `npm start`): the signed-in sessions with their tokens, and what users changed of their accounts
 * (name, password, bound factors, devices) or the whole account when a sign-up made it. The fixture
 * stays the source of everything else, so a changed fixture still applies to its accounts. One
 * owner-only JSON file, replaced whole (temporary file, then rename) after every call that ends.
 */
import type { Interceptor } from '@connectrpc/connect';
import { readRegularFile, removeStaleTemp, writeFileAtomic } from '../../host/platform/atomic-file';
import { FixtureError, parseFixture, type FixtureUser } from '../fixture';
import type { ManagerState } from './manager-state';
import type { KeptTokens } from './token-store';

export interface KeptState extends KeptTokens {
  version: 1;
  /** Every account in fixture form (passwords as their hashes). */
  users: FixtureUser[];
}

export function keptStateOf(state: ManagerState): KeptState {
  return { version: 1, users: state.exportFixture().users, ...state.tokens.kept() };
}

type Json = Record<string, unknown>;

function records(value: unknown, what: string): Json[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'object' && v !== null)) {
    throw new FixtureError(`${what} must be a list of records`);
  }
  return value as Json[];
}

function text(record: Json, key: string, what: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new FixtureError(`${what}.${key} must be a text`);
  return value;
}

/** Checks a kept document; throws `FixtureError` naming the faulty place, never a value. */
export function parseKeptState(value: unknown): KeptState {
  const root = (typeof value === 'object' && value !== null ? value : {}) as Json;
  if (root.version !== 1) throw new FixtureError('version must be 1');
  const sessions = records(root.sessions, 'sessions').map((s, i) => ({
    id: text(s, 'id', `sessions[${i}]`),
    userId: text(s, 'userId', `sessions[${i}]`),
    deviceId: text(s, 'deviceId', `sessions[${i}]`),
  }));
  const tokens = records(root.tokens, 'tokens').map((t, i) => {
    const kind = (['access', 'refresh'] as const).find((k) => k === t.kind);
    if (!kind) throw new FixtureError(`tokens[${i}].kind must be access or refresh`);
    const expiresAt = t.expiresAt;
    if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) {
      throw new FixtureError(`tokens[${i}].expiresAt must be a number`);
    }
    const token = text(t, 'token', `tokens[${i}]`);
    return { token, kind, sessionId: text(t, 'sessionId', `tokens[${i}]`), expiresAt };
  });
  const users = parseFixture({ users: records(root.users, 'users') }).users;
  return { version: 1, users, sessions, tokens };
}

/** Keeps a state in a file: takes it back at start, writes it after every call that ends. */
export class StateKeeper {
  private written = '';
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly state: ManagerState,
    readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  /** A missing file is a first start; one that cannot be used is said in one line, then replaced. */
  async restore(): Promise<void> {
    const startAfresh = (why: string): void =>
      this.log(
        `The sessions kept in ${this.file} are damaged (${why}): starting from the fixture.`,
      );
    let text: string;
    try {
      await removeStaleTemp(this.file);
      // A link is not followed, a FIFO not waited on: either is damage, replaced at the next save.
      const bytes = await readRegularFile(this.file);
      if (bytes === null) return;
      text = bytes.toString('utf8');
    } catch (error) {
      startAfresh((error as Error).message);
      return;
    }
    let kept: KeptState;
    try {
      kept = parseKeptState(JSON.parse(text));
    } catch (error) {
      // The parser's own message would quote the text around the fault: a token, maybe.
      startAfresh(error instanceof FixtureError ? error.message : 'not valid JSON');
      return;
    }
    await this.state.restore(kept);
    this.written = text;
  }

  /** Writes what is kept when it changed since the last write; one write at a time. */
  save(): Promise<void> {
    this.queue = this.queue
      .then(async () => {
        const text = `${JSON.stringify(keptStateOf(this.state))}\n`;
        if (text === this.written) return;
        await writeFileAtomic(this.file, Buffer.from(text));
        this.written = text;
      })
      .catch((error: unknown) => {
        this.log(`The sessions could not be kept in ${this.file}: ${(error as Error).message}`);
      });
    return this.queue;
  }

  /** A call's changes are in the file before its answer leaves. */
  interceptor(): Interceptor {
    return (next) => async (req) => {
      try {
        return await next(req);
      } finally {
        // The tunnel's control stream changes nothing that is kept.
        if (!req.stream) await this.save();
      }
    };
  }
}
