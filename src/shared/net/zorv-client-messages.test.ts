/*
 * Checks the generated protocol messages and the library that encodes them. One group walks the
 * whole schema, fills each message with sample values and sends it through binary and JSON and
 * back. The other tests pin single wire rules by hand-written bytes or exact numbers: packed
 * lists, 64-bit limits, absent sub-messages, unknown fields and enum numbers outside the schema.
 * The samples are derived from the descriptors, so new fields of the handled kinds are covered
 * without editing them.
 */
import { describe, expect, it } from 'vitest';
import {
  create,
  equals,
  fromBinary,
  fromJson,
  ScalarType,
  toBinary,
  toJson,
  type DescField,
  type DescMessage,
} from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import {
  AccessControl_TimeRuleSchema,
  Auth_LoginWithMfaSchema,
  Auth_MfaMethod,
  Auth_MfaMethodSchema,
  Connection_Stream_OnlineConfigSchema,
  Connection_StreamSchema,
  file_manager_v25_client_zorv_client as schemaFile,
  Subscription_InfoSchema,
  User_InfoSchema,
} from '../generated/manager/v25/client/zorv_client_pb';
import { enumValueOrUnset } from './zorv-client-enum';
import { ZorvClientService } from './zorv-client';

/**
 * The file descriptor lists top-level messages only; nested ones are reached through their
 * parents, each parent coming before its children.
 */
function allMessages(): DescMessage[] {
  const out: DescMessage[] = [];
  const walk = (m: DescMessage) => {
    out.push(m);
    m.nestedMessages.forEach(walk);
  };
  schemaFile.messages.forEach(walk);
  return out;
}

/**
 * `n` is the field's position, so most neighbouring fields of one type get different values and a
 * mix-up between them shows.
 */
function scalarSample(type: ScalarType, n: number): unknown {
  switch (type) {
    case ScalarType.STRING:
      return `text ${n} ✓`;
    case ScalarType.BOOL:
      return n % 2 === 0;
    case ScalarType.BYTES:
      return new Uint8Array([0, n, 255]);
    case ScalarType.UINT32:
      // Above 2^31 - 1, so reading it as a signed number would turn it negative.
      return 4_000_000_000 - n;
    case ScalarType.INT32:
      return -1000 - n;
    case ScalarType.INT64:
      // Far beyond 2^53, where a plain number would lose the last digits, yet still above the
      // int64 minimum of -2^63.
      return -(2n ** 62n) - BigInt(n);
    case ScalarType.UINT64:
      // Close to the top of the range: n = 1 gives 2^64 - 2, which would come back as -2 if read
      // as signed.
      return 2n ** 64n - 1n - BigInt(n);
    default:
      // Halves are exact in binary floating point, so float and double fields compare equal after
      // the round trip.
      return n + 0.5;
  }
}

/** Every field set to a value that is not its default, sub-messages and lists included. */
function filled(desc: DescMessage, depth = 0): Record<string, unknown> {
  const init: Record<string, unknown> = {};
  desc.fields.forEach((field: DescField, i) => {
    const n = i + 1;
    switch (field.fieldKind) {
      case 'scalar':
        init[field.localName] = scalarSample(field.scalar, n);
        break;
      case 'enum':
        // Proto3 puts the zero value first, so in an enum with more than one value the last entry
        // is normally not the default.
        init[field.localName] = field.enum.values.at(-1)?.number;
        break;
      case 'message':
        // Stops messages that refer to themselves: at depth 3 the field stays unset. Only this
        // branch tests the depth; lists and maps recurse regardless.
        if (depth < 3) init[field.localName] = filled(field.message, depth + 1);
        break;
      case 'list':
        // A message list ends with an empty element, which has to survive as an entry of length
        // zero and not vanish.
        init[field.localName] =
          field.listKind === 'scalar'
            ? [scalarSample(field.scalar, n), scalarSample(field.scalar, n + 1)]
            : field.listKind === 'enum'
              ? [1, 2]
              : [filled(field.message, depth + 1), {}];
        break;
      case 'map': {
        const value = (k: number) =>
          field.mapKind === 'message'
            ? filled(field.message, depth + 1)
            : field.mapKind === 'scalar'
              ? scalarSample(field.scalar, k)
              : 1;
        // Two entries, one with a space in its key, so key handling in JSON is exercised as well.
        init[field.localName] = { a: value(n), 'b key': value(n + 1) };
        break;
      }
    }
  });
  return init;
}

describe('protocol messages', () => {
  const messages = allMessages();

  // The counts are exact, so adding or removing a message or method in the schema means updating
  // them here.
  it('holds every message of the schema and the 38 unary methods', () => {
    // 53 messages and the 8 name scopes.
    expect(messages).toHaveLength(61);
    expect(ZorvClientService.methods).toHaveLength(38);
    expect(ZorvClientService.methods.every((m) => m.methodKind === 'unary')).toBe(true);
    expect(ZorvClientService.typeName).toBe('manager.v25.client.ZorvClient');
  });

  // Gives one test per message, titled without the package prefix, so a failure names the message
  // concerned.
  it.each(messages.map((m) => [m.typeName.replace('manager.v25.client.', ''), m] as const))(
    '%s round-trips through binary and proto3 JSON',
    (_name, desc) => {
      const message = create(desc, filled(desc));
      const bytes = toBinary(desc, message);
      expect(equals(desc, fromBinary(desc, bytes), message)).toBe(true);
      const json = toJson(desc, message);
      expect(equals(desc, fromJson(desc, json), message)).toBe(true);
    },
  );

  // Proto3 JSON writes 64-bit integers as strings, and fields left at their defaults are omitted,
  // so exactly three keys remain.
  it('writes proto3 JSON with the lower camel case names', () => {
    const info = create(User_InfoSchema, {
      trafficUseBytes: 12n,
      packageTrafficBytes: -3n,
      hasPassword: true,
    });
    expect(toJson(User_InfoSchema, info)).toEqual({
      trafficUseBytes: '12',
      packageTrafficBytes: '-3',
      hasPassword: true,
    });
  });

  it('reads packed and unpacked weekdays alike', () => {
    const days = [true, false, true, true, false, false, true];
    // `fork` opens the length-delimited section and `join` closes it by writing its length.
    // Packed, the seven values take 9 bytes: tag, length and 7 values. Unpacked, each has its own
    // tag, 14 bytes in all.
    const packed = new BinaryWriter().tag(1, WireType.LengthDelimited).fork();
    days.forEach((d) => packed.bool(d));
    const unpacked = new BinaryWriter();
    days.forEach((d) => unpacked.tag(1, WireType.Varint).bool(d));
    const a = fromBinary(AccessControl_TimeRuleSchema, packed.join().finish());
    const b = fromBinary(AccessControl_TimeRuleSchema, unpacked.finish());
    expect(a.weekdays).toEqual(days);
    expect(b.weekdays).toEqual(days);
    // Subscription.Info keeps its weekdays at field 8.
    const sub = new BinaryWriter();
    days.forEach((d) => sub.tag(8, WireType.Varint).bool(d));
    expect(fromBinary(Subscription_InfoSchema, sub.finish()).weekdays).toEqual(days);
    // Written packed, as proto3 requires.
    const written = toBinary(
      AccessControl_TimeRuleSchema,
      create(AccessControl_TimeRuleSchema, { weekdays: days }),
    );
    // Field 1 with wire type 2 gives 10 as the first byte; an unpacked list would start with 8.
    expect(written[0]).toBe((1 << 3) | WireType.LengthDelimited);
  });

  it('keeps unsigned values above 2^63 and signed int64 below zero', () => {
    // Past the int64 maximum, so a signed decoder would return a negative number.
    const big = 2n ** 63n + 12345n;
    const info = create(Subscription_InfoSchema, {
      usedBytes: big,
      packageTrafficBytes: 2n ** 64n - 1n,
    });
    const back = fromBinary(Subscription_InfoSchema, toBinary(Subscription_InfoSchema, info));
    expect(back.usedBytes).toBe(big);
    expect(back.packageTrafficBytes).toBe(2n ** 64n - 1n);
    expect(toJson(Subscription_InfoSchema, info)).toMatchObject({ usedBytes: big.toString() });
    // `createdAt` is signed, so -1 has to stay -1 and not become 2^64 - 1.
    const user = fromBinary(
      User_InfoSchema,
      toBinary(User_InfoSchema, create(User_InfoSchema, { createdAt: -1n })),
    );
    expect(user.createdAt).toBe(-1n);
  });

  it('reads a stream without its online settings as empty ones', () => {
    const bytes = toBinary(
      Connection_StreamSchema,
      create(Connection_StreamSchema, { action: 1, timestamp: 9n }),
    );
    const stream = fromBinary(Connection_StreamSchema, bytes);
    expect(stream.onlineConfig).toBeUndefined();
    // An absent sub-message decodes to undefined, not to an empty object, so a reader needs this
    // fallback before touching `dns` or `clientVirtualIp`.
    const config = stream.onlineConfig ?? create(Connection_Stream_OnlineConfigSchema);
    expect(config.dns).toEqual({});
    expect(config.clientVirtualIp).toBe('');
  });

  // Compares byte for byte, so field 99 has to be kept with its value, and the order of the fields
  // counts too.
  it('keeps unknown fields through decoding and encoding', () => {
    const withExtra = new BinaryWriter()
      .tag(2, WireType.LengthDelimited)
      .string('x')
      .tag(99, WireType.Varint)
      .int32(7);
    const bytes = withExtra.finish();
    expect(toBinary(Auth_LoginWithMfaSchema, fromBinary(Auth_LoginWithMfaSchema, bytes))).toEqual(
      bytes,
    );
  });

  // The last column is the encoded size. SMS takes 2 bytes, a tag and a value. Zero is a listed
  // number but is the default, so it takes none; 4 and -1 are not listed and leave the field
  // unset.
  it.each([
    [3, Auth_MfaMethod.SMS, 2],
    [0, Auth_MfaMethod.UNSPECIFIED, 0],
    [4, undefined, 0],
    [-1, undefined, 0],
  ])('method number %i leaves the request with %s', (number, expected, length) => {
    const method = enumValueOrUnset<Auth_MfaMethod>(Auth_MfaMethodSchema, number);
    expect(method).toBe(expected);
    // The key is left out altogether when there is no method, so the field is never assigned
    // undefined.
    const request = create(Auth_LoginWithMfaSchema, {
      ...(method === undefined ? {} : { method }),
    });
    expect(toBinary(Auth_LoginWithMfaSchema, request)).toHaveLength(length);
  });
});
