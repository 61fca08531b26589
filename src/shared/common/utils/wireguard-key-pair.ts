import { x25519 } from '@noble/curves/ed25519.js';

/** A WireGuard key pair, each key the standard base64 form of 32 bytes. */
export interface WireGuardKeyPair {
  privateKey: string;
  publicKey: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Clamps a 32-byte X25519 scalar in place (RFC 7748) and returns it. */
export function clampPrivateKey(key: Uint8Array): Uint8Array {
  key[0]! &= 248;
  key[31]! &= 127;
  key[31]! |= 64;
  return key;
}

/** A fresh X25519 key pair from the secure random source, the private key stored clamped. */
export function generateWireGuardKeyPair(): { privateKey: string; publicKey: string } {
  const privateKey = clampPrivateKey(crypto.getRandomValues(new Uint8Array(32)));
  const publicKey = x25519.getPublicKey(privateKey);
  return { privateKey: toBase64(privateKey), publicKey: toBase64(publicKey) };
}
