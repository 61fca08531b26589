/*
 * Checks that each accepted wrapping of a QR image decodes to the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeTotpQrPng } from './totp-qr-image';

/**
 * The PNG signature plus four filler bytes; 250 lies above 127, so a decoder that mangles
 * non-ASCII bytes would fail.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250]);
const bytesOf = (text: string) => new TextEncoder().encode(text);
const base64 = Buffer.from(png).toString('base64');

describe('decodeTotpQrPng', () => {
  it.each([
    ['the image itself', png],
    ['its Base64 text', bytesOf(base64)],
    ['its Base64 without padding, with blanks around', bytesOf(` ${base64.replace(/=+$/, '')} `)],
    ['a data URL', bytesOf(`data:image/png;base64,${base64}`)],
    ['the Base64 of its Base64 text', bytesOf(Buffer.from(base64).toString('base64'))],
  ])('reads %s as the same PNG', (_case, qrPng) => {
    expect(decodeTotpQrPng(qrPng)).toEqual(png);
  });

  it('fails on text that is not Base64', () => {
    // The UTF-8 bytes of "✓" fall outside the Base64 alphabet, so `atob` throws.
    expect(() => decodeTotpQrPng(bytesOf('not base64 ✓'))).toThrow();
  });
});
