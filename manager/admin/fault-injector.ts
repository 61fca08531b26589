/**
 * Failures made on purpose: a named call (or every call, "*") answers with a given status or
 * business error, hangs, or answers late, a number of times or until cleared. Runs as a server interceptor,
 * which also writes the journal.
 */
import { Code, ConnectError, type Interceptor } from '@connectrpc/connect';
import { businessMessage } from '../services/business-error';
import type { CallJournal } from './call-journal';

export type FaultAction =
  | { kind: 'status'; code: number; message?: string }
  | { kind: 'business'; code?: number; errorCode: number; errorMsg: string; errReason?: string }
  | { kind: 'hang' }
  /** The call goes on normally after `ms` milliseconds (latency of a slow Manager). */
  | { kind: 'delay'; ms: number };

export interface FaultSpec {
  /** Method name as in the service ("UserGet"), or "*" for every call. */
  method: string;
  action: FaultAction;
  /** How many calls it hits; absent or null until cleared. */
  times?: number | null;
}

export interface FaultRule extends FaultSpec {
  id: number;
  /** Calls it has hit so far. */
  hits: number;
}

export class FaultInjector {
  private rules: FaultRule[] = [];
  private nextId = 1;
  private readonly releases = new Set<() => void>();

  add(spec: FaultSpec): FaultRule {
    const rule: FaultRule = { ...spec, times: spec.times ?? null, id: this.nextId++, hits: 0 };
    this.rules.push(rule);
    return rule;
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** Removes one rule, or all; calls hanging on a removed rule go on normally. */
  clear(id?: number): void {
    this.rules = id === undefined ? [] : this.rules.filter((r) => r.id !== id);
    for (const release of [...this.releases]) release();
  }

  private take(method: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) => (r.method === method || r.method === '*') && (r.times === null || r.hits < r.times!),
    );
    if (rule) rule.hits += 1;
    return rule;
  }

  private hang(rule: FaultRule, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const release = () => {
        if (this.rules.includes(rule)) return;
        this.releases.delete(release);
        resolve();
      };
      this.releases.add(release);
      signal.addEventListener(
        'abort',
        () => {
          this.releases.delete(release);
          reject(new ConnectError('call abandoned', Code.Canceled));
        },
        { once: true },
      );
    });
  }

  interceptor(journal: CallJournal): Interceptor {
    return (next) => async (req) => {
      const entry = journal.start(
        req.method.name,
        req.header.get('authorization'),
        req.header.get('grpc-timeout'),
      );
      try {
        const rule = this.take(req.method.name);
        if (rule) {
          const action = rule.action;
          if (action.kind === 'hang') {
            await this.hang(rule, req.signal);
          } else if (action.kind === 'delay') {
            await new Promise((resolve) => setTimeout(resolve, action.ms));
          } else {
            entry.injected = true;
            if (action.kind === 'status') {
              throw new ConnectError(action.message ?? 'injected failure', action.code as Code);
            }
            throw new ConnectError(
              businessMessage(action),
              (action.code ?? Code.InvalidArgument) as Code,
            );
          }
        }
        const res = await next(req);
        entry.status = 0;
        return res;
      } catch (error) {
        const e = ConnectError.from(error);
        entry.status = e.code;
        entry.message = e.rawMessage;
        throw e;
      }
    };
  }
}
