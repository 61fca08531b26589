/*
 * Checks generated key pairs for their text form, their clamped bits and a public key that can be
 * derived again from the private one. The second test runs the real wg binary, so it fails on a
 * machine without /usr/bin/wg.
 */
import { execFileSync } from 'node:child_process';
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { generateWireGuardKeyPair } from './wireguard-key-pair';

const fromBase64 = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'base64'));

describe('generateWireGuardKeyPair', () => {
  it('gives two 44-character base64 keys, clamped, the public one the X25519 image of the private one', () => {
    const first = generateWireGuardKeyPair();
    const second = generateWireGuardKeyPair();
    for (const pair of [first, second]) {
      expect(pair.privateKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(pair.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      const secret = fromBase64(pair.privateKey);
      // Clamping clears the low three bits of byte 0.
      expect(secret[0]! & 7).toBe(0);
      // In byte 31, bit 7 is cleared and bit 6 set, so 0xc0 leaves 0x40.
      expect(secret[31]! & 0xc0).toBe(0x40);
      expect(Buffer.from(x25519.getPublicKey(secret)).toString('base64')).toBe(pair.publicKey);
    }
    expect(second.privateKey).not.toBe(first.privateKey);
    expect(second.publicKey).not.toBe(first.publicKey);
  });

  it('agrees with wg pubkey of wireguard-tools', () => {
    const pair = generateWireGuardKeyPair();
    const fromWg = execFileSync('/usr/bin/wg', ['pubkey'], { input: `${pair.privateKey}\n` })
      .toString()
      .trim();
    expect(fromWg).toBe(pair.publicKey);
  });
});
