/*
 * Runs the resolver once against the real system look-up for localhost, and otherwise with
 * injected look-ups that hang or fail, so the time-out and the error mapping need no network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeHostResolver } from './node-dns';

describe('NodeHostResolver', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers every address of the system resolver, IPv4 only when asked', async () => {
    const resolver = new NodeHostResolver();
    const v4 = await resolver.lookup('localhost', { family: 4 });
    expect(v4).toContain('127.0.0.1');
    expect(v4.every((address) => address.includes('.'))).toBe(true);
  });

  it('gives up with "timeout" when the resolver takes longer than asked', async () => {
    vi.useFakeTimers();
    const resolver = new NodeHostResolver(() => new Promise(() => undefined));
    const answer = resolver.lookup('slow.example', { timeoutMs: 3000 });
    // The expectation is attached before time moves. The rejection happens while the timers
    // advance, and without a handler in place by then it would count as unhandled.
    const settled = expect(answer).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(3000);
    await settled;
  });

  it('turns a resolver failure into "lookup-failed" with the system code', async () => {
    const failure = Object.assign(new Error('getaddrinfo ENOTFOUND nowhere'), {
      code: 'ENOTFOUND',
    });
    const resolver = new NodeHostResolver(() => Promise.reject(failure));
    await expect(resolver.lookup('nowhere', { timeoutMs: 1000 })).rejects.toMatchObject({
      code: 'lookup-failed',
      details: 'ENOTFOUND',
    });
  });
});
