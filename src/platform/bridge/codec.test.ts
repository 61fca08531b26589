/*
 * Checks that byte arrays decoded from a frame are independent copies, whether they sit directly
 * in a map or inside a list.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from './codec';

describe('bridge codec', () => {
  it.each([
    { kind: 'a Uint8Array', wrap: (bytes: Uint8Array) => bytes },
    // The host receives Node Buffers, whose slice() is a view and not a copy.
    { kind: 'a Node Buffer', wrap: (bytes: Uint8Array) => Buffer.from(bytes) },
  ])('copies received bytes out of $kind frame, nested or not', ({ wrap }) => {
    const frame = wrap(
      encodeValue({ request: new Uint8Array([1, 2, 3]), list: [new Uint8Array([4, 5])] }),
    );
    const value = decodeValue(frame) as { request: Uint8Array; list: Uint8Array[] };
    // Overwrites the frame after decoding: a value that was still a view would now read 0, 0, 0.
    frame.fill(0);
    expect([...value.request]).toEqual([1, 2, 3]);
    expect([...value.list[0]]).toEqual([4, 5]);
    expect(value.request.buffer).not.toBe(frame.buffer);
  });
});
