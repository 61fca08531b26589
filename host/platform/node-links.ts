import { spawn } from 'node:child_process';
import type { LinkOpener } from '../../src/platform/links';
import { clock } from '../../src/platform/clock';

const allowedSchemes = new Set(['http:', 'https:', 'otpauth:']);

/** The link when it is an http, https or otpauth address; null for anything else. */
export function allowedLink(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return allowedSchemes.has(parsed.protocol) ? parsed : null;
}

export interface NodeLinkOpenerOptions {
  /** "record" keeps the links in `recorded` instead of opening them (tests). */
  mode?: 'system' | 'record';
  /** The opener program; it gets the link as its only argument, no shell in between. */
  command?: string;
  /** An opener still running after this long has started a handler: that counts as opened. */
  settleMs?: number;
}

/** Opens links with xdg-open (or the configured program); only http, https and otpauth. */
export class NodeLinkOpener implements LinkOpener {
  /** What was asked to open, in record mode. */
  readonly recorded: string[] = [];
  private readonly mode: 'system' | 'record';
  private readonly command: string;
  private readonly settleMs: number;

  constructor(options: NodeLinkOpenerOptions = {}) {
    this.mode = options.mode ?? 'system';
    this.command = options.command || 'xdg-open';
    this.settleMs = options.settleMs ?? 5000;
  }

  open(url: string, _options?: { external?: boolean }): Promise<boolean> {
    // Every desktop opener hands links to an application of their own, so "external" changes nothing.
    const parsed = allowedLink(url);
    if (!parsed) return Promise.resolve(false);
    if (this.mode === 'record') {
      this.recorded.push(url);
      return Promise.resolve(true);
    }
    return this.launch(parsed.href);
  }

  private launch(href: string): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (opened: boolean): void => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(opened);
      };
      const timer = clock.setTimeout(() => finish(true), this.settleMs);
      const child = spawn(this.command, [href], { stdio: 'ignore', detached: true });
      child.on('error', () => finish(false));
      child.on('exit', (code) => finish(code === 0));
      child.unref();
    });
  }
}
