/** Units of a traffic rate, largest first, with their size in bytes. */
const units: readonly [string, number][] = [
  ['TB', 2 ** 40],
  ['GB', 2 ** 30],
  ['MB', 2 ** 20],
  ['KB', 1024],
  ['B', 1],
];

export interface TrafficRates {
  unit: string;
  uploadRate: string;
  downloadRate: string;
}

/**
 * The rate texts of one traffic increment: both in the unit of the larger value, two decimals.
 * Null when nothing moved, so the shown rates stay.
 */
export function trafficRates(sent: number, received: number): TrafficRates | null {
  if (sent === 0 && received === 0) return null;
  const larger = Math.max(sent, received);
  const [unit, size] = units.find(([, bytes]) => bytes <= larger) ?? ['B', 1];
  return {
    unit,
    uploadRate: (sent / size).toFixed(2),
    downloadRate: (received / size).toFixed(2),
  };
}
