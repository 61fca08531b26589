import type { DescEnum } from '@bufbuild/protobuf';

/**
 * The enumeration value for `number`, or undefined when the enumeration does not list it, so a
 * request field built from it stays unset instead of carrying an unknown number.
 */
export function enumValueOrUnset<E extends number>(schema: DescEnum, value: number): E | undefined {
  return schema.values.some((v) => v.number === value) ? (value as E) : undefined;
}
