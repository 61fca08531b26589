import type { Subscription_Product } from '../../shared/generated/manager/v25/client/zorv_client_pb';

export type PlanType = 'yearly' | 'monthly';

/** The first product of that type, in the Manager's order (highest default price first). */
export function productOf(
  products: readonly Subscription_Product[],
  type: PlanType,
): Subscription_Product | undefined {
  return products.find((p) => p.type === type);
}

/**
 * The price in currency units, shortest form that reads back the same, always with a decimal
 * point: 999 → "9.99", 1000 → "10.0", 19900 → "199.0".
 */
export function numericPart(product: Subscription_Product | undefined): string {
  const value = Number(product?.defaultPrice ?? 0n) / 100;
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** "$" for a price in "usd" exactly, "¥" otherwise. */
export function currencySymbol(product: Subscription_Product | undefined): string {
  return product?.defaultCurrency === 'usd' ? '$' : '¥';
}

/** The yearly price per month, one decimal. */
export function monthlyEquivalent(yearlyText: string): string {
  return (Number.parseFloat(yearlyText) / 12).toFixed(1);
}

/** What the yearly plan saves against twelve months, no decimals, with "%". */
export function savePercent(yearlyText: string, monthlyText: string): string {
  const yearly = Number.parseFloat(yearlyText);
  const monthly = Number.parseFloat(monthlyText);
  return `${(((monthly - yearly / 12) / monthly) * 100).toFixed(0)}%`;
}

/** The saving is shown only when both plans exist and a month costs something. */
export function showsSaving(
  yearly: Subscription_Product | undefined,
  monthly: Subscription_Product | undefined,
): boolean {
  return yearly !== undefined && monthly !== undefined && (monthly.defaultPrice ?? 0n) > 0n;
}
