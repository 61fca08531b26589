/*
 * Pins the unit choice and two-decimal rounding of `trafficRates`, including its null result for
 * two zeros.
 */
import { describe, expect, it } from 'vitest';
import { trafficRates } from './traffic-rate';

describe('trafficRates', () => {
  // In the fourth row 1024 is the larger value and selects KB, so 1023 / 1024 = 0.999 is rounded
  // up to 1.00.
  it.each([
    [1536, 0, { unit: 'KB', uploadRate: '1.50', downloadRate: '0.00' }],
    [0.5, 0, { unit: 'B', uploadRate: '0.50', downloadRate: '0.00' }],
    [0, 3 * 2 ** 20, { unit: 'MB', uploadRate: '0.00', downloadRate: '3.00' }],
    [1023, 1024, { unit: 'KB', uploadRate: '1.00', downloadRate: '1.00' }],
    [2 ** 30 * 1.25, 10, { unit: 'GB', uploadRate: '1.25', downloadRate: '0.00' }],
    [2 ** 41, 0, { unit: 'TB', uploadRate: '2.00', downloadRate: '0.00' }],
    [1, 0, { unit: 'B', uploadRate: '1.00', downloadRate: '0.00' }],
  ])('sent %d and received %d', (sent, received, expected) => {
    expect(trafficRates(sent, received)).toEqual(expected);
  });

  it('leaves the shown rates alone when nothing moved', () => {
    expect(trafficRates(0, 0)).toBeNull();
  });
});
