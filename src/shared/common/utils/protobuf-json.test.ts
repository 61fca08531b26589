/*
 * Builds generated messages and compares their ProtobufJson output, once as a map and once as text
 * parsed back.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  Auth_LoginMethodsSchema,
  Subscription_StripeProductsSchema,
} from '../../generated/manager/v25/client/zorv_client_pb';
import { ProtobufJson } from './protobuf-json';

describe('ProtobufJson', () => {
  it('maps a message to its proto3 JSON form, leaving defaults out', () => {
    const methods = create(Auth_LoginMethodsSchema, { emailCode: true, selfRegistration: true });
    expect(ProtobufJson.toJsonMap(methods)).toEqual({ emailCode: true, selfRegistration: true });
  });

  // The bigint values must already be strings in the map, because JSON.stringify throws on a
  // bigint; 9_999n therefore reads back as the text 9999.
  it('writes 64-bit numbers as JSON texts', () => {
    const products = create(Subscription_StripeProductsSchema, {
      products: [{ name: 'Year', defaultPrice: 9_999n, priceOptions: { usd: 9_999n } }],
    });
    expect(JSON.parse(ProtobufJson.toJsonText(products))).toEqual({
      products: [{ name: 'Year', defaultPrice: '9999', priceOptions: { usd: '9999' } }],
    });
  });
});
