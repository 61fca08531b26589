import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';
import { Double, type BridgeValue } from './values';

/** MessagePack extension type that keeps a {@link Double} a double even when it is integral. */
const doubleExtType = 1;

const extensionCodec = new ExtensionCodec();
extensionCodec.register({
  type: doubleExtType,
  encode(input: unknown): Uint8Array | null {
    if (!(input instanceof Double)) return null;
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, input.value);
    return bytes;
  },
  decode(data: Uint8Array): Double {
    return new Double(new DataView(data.buffer, data.byteOffset, data.byteLength).getFloat64(0));
  },
});

const options = { extensionCodec, useBigInt64: true } as const;
// One of each for every frame: making them per frame costs a fresh buffer and state each time.
// Both copy themselves when called again while busy, so a nested use stays safe.
const encoder = new Encoder(options);
const decoder = new Decoder(options);

/** Encodes one frame or value; bigint travels as a 64-bit integer. */
export function encodeValue(value: unknown): Uint8Array {
  return encoder.encode(value);
}

/**
 * Decodes one frame. Decoded bytes are views into the frame's buffer, so they are copied out:
 * a kept value must not pin (or see changes to) the socket's receive buffer.
 */
export function decodeValue(frame: Uint8Array): unknown {
  return copyBytes(decoder.decode(frame));
}

function copyBytes(value: unknown): unknown {
  // Not `slice()`: on a Node Buffer (the host's frames) that is a view, not a copy.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = copyBytes(value[i]);
    return value;
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Double)) {
    const map = value as Record<string, unknown>;
    for (const key of Object.keys(map)) map[key] = copyBytes(map[key]);
  }
  return value;
}

/** Passes a value through the codec, so in-process channels see exactly what the bridge carries. */
export function roundTrip(value: BridgeValue): BridgeValue {
  return decodeValue(encodeValue(value)) as BridgeValue;
}
