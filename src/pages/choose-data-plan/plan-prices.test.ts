/*
 * Checks how a price in hundredths becomes text, which currency sign it takes, how yearly and
 * monthly figures compare, and which product is picked from a list. The comparison cases start
 * from strings in the form numericPart returns, because monthlyEquivalent and savePercent take
 * text and not products.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { Subscription_ProductSchema } from '../../shared/generated/manager/v25/client/zorv_client_pb';
import {
  currencySymbol,
  monthlyEquivalent,
  numericPart,
  productOf,
  savePercent,
  showsSaving,
} from './plan-prices';

/**
 * Prices are bigint, the type showsSaving compares with 0n; the currency can be left out wherever
 * a case does not depend on it.
 */
const product = (type: string, defaultPrice: bigint, defaultCurrency = 'usd') =>
  create(Subscription_ProductSchema, { type, defaultPrice, defaultCurrency });

describe('plan prices', () => {
  it.each([
    [999n, '9.99'],
    [1000n, '10.0'],
    [1050n, '10.5'],
    [19900n, '199.0'],
    [0n, '0.0'],
  ])('%s hundredths read %s', (price, text) => {
    expect(numericPart(product('yearly', price))).toBe(text);
  });

  it('takes each card its own currency: "$" for "usd" exactly, "¥" otherwise', () => {
    expect(currencySymbol(product('yearly', 1n, 'usd'))).toBe('$');
    expect(currencySymbol(product('monthly', 1n, 'cny'))).toBe('¥');
    expect(currencySymbol(product('monthly', 1n, 'USD'))).toBe('¥');
  });

  // 99.99 / 12 is 8.3325, read as "8.3"; (9.99 - 8.3325) / 9.99 is about 16.6%, rounded to "17%".
  it.each([
    ['99.99', '9.99', '8.3', '17%'],
    ['199.0', '19.9', '16.6', '17%'],
  ])('yearly %s against monthly %s: %s a month, saving %s', (y, m, perMonth, saving) => {
    expect(monthlyEquivalent(y)).toBe(perMonth);
    expect(savePercent(y, m)).toBe(saving);
  });

  it('shows a saving only with both plans and a monthly price above 0', () => {
    const yearly = product('yearly', 9999n);
    expect(showsSaving(yearly, product('monthly', 999n))).toBe(true);
    // With a monthly price of 0, savePercent would divide by zero, so the saving has to stay
    // hidden.
    expect(showsSaving(yearly, product('monthly', 0n))).toBe(false);
    expect(showsSaving(yearly, undefined)).toBe(false);
    expect(showsSaving(undefined, product('monthly', 999n))).toBe(false);
  });

  it.each([
    ['yearly', 2n],
    ['monthly', 3n],
  ] as const)(
    'takes the first %s product in the Manager order, whatever comes before',
    (type, price) => {
      const list = [
        product('yearly', 2n),
        product('monthly', 3n),
        product('yearly', 1n),
        product('monthly', 1n),
      ];
      expect(productOf(list, type)?.defaultPrice).toBe(price);
      // The slice drops the first match of the type, so the later one priced 1n must be found.
      expect(productOf(list.slice(type === 'yearly' ? 1 : 2), type)?.defaultPrice).toBe(1n);
    },
  );

  it('a missing product reads as a price of "0.0" in "¥" and is not found', () => {
    expect(productOf([product('yearly', 2n)], 'monthly')).toBeUndefined();
    expect(numericPart(undefined)).toBe('0.0');
    expect(currencySymbol(undefined)).toBe('¥');
  });
});
