/**
 * Verification codes "sent" to phones and e-mail addresses. Nothing leaves the machine: the last
 * code per address is kept here, where the admin interface lets a test read it.
 */
import { randomInt } from 'node:crypto';

export interface CodeRules {
  lifetimeSeconds: number;
  resendSeconds: number;
  maxAttempts: number;
}

interface SentCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'none';

/** One spelling per address: "+86 13800000000" for phones, lower case for e-mail. */
export function phoneAddress(countryCode: string, number: string): string {
  const dial = countryCode.trim().replace(/^\+/, '');
  return `+${dial} ${number.trim().replace(/[\s-]/g, '')}`;
}

export function emailAddress(email: string): string {
  return email.trim().toLowerCase();
}

export class CodeOutbox {
  private readonly sent = new Map<string, SentCode>();

  constructor(
    private readonly now: () => number,
    private readonly rules: () => CodeRules,
  ) {}

  /** The new code, or undefined while the previous one is too recent to send again. */
  send(address: string): string | undefined {
    const now = this.now();
    const previous = this.sent.get(address);
    const { lifetimeSeconds, resendSeconds } = this.rules();
    if (previous && !previous.used && now - previous.sentAt < resendSeconds * 1000) {
      return undefined;
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sent.set(address, {
      code,
      sentAt: now,
      expiresAt: now + lifetimeSeconds * 1000,
      attempts: 0,
      used: false,
    });
    return code;
  }

  /** Checks and, when right, uses up the code. Too many wrong tries void it. */
  consume(address: string, code: string): CodeCheck {
    const entry = this.sent.get(address);
    if (!entry || entry.used) return 'none';
    if (entry.expiresAt <= this.now()) return 'expired';
    if (entry.code !== code.trim()) {
      entry.attempts += 1;
      if (entry.attempts >= this.rules().maxAttempts) entry.used = true;
      return 'wrong';
    }
    entry.used = true;
    return 'ok';
  }

  /** For the admin interface: the last code sent to the address, used or not. */
  last(address: string): { code: string; sentAt: number; used: boolean } | undefined {
    const entry = this.sent.get(address);
    return entry && { code: entry.code, sentAt: entry.sentAt, used: entry.used };
  }

  expire(address: string): boolean {
    const entry = this.sent.get(address);
    if (!entry) return false;
    entry.expiresAt = this.now();
    return true;
  }
}
