/** The display weight of a text: CJK ideographs count double, every other code point once. */
export function codePointWeight(codePoint: number): number {
  return codePoint >= 0x4e00 && codePoint <= 0x9fa5 ? 2 : 1;
}

export function textWeight(text: string): number {
  let weight = 0;
  for (const char of text) weight += codePointWeight(char.codePointAt(0) ?? 0);
  return weight;
}

const sideWeight = 10;

/**
 * Shortens a text heavier than `maxLength` to a head and a tail of at least weight 10 each,
 * joined by "...". Characters are taken whole (by code point), so a character outside the
 * Basic Multilingual Plane is never split in two.
 */
export function middleEllipsis(text: string, maxLength: number): string {
  if (textWeight(text) <= maxLength) return text;
  const chars = Array.from(text);
  let head = 0;
  let headWeight = 0;
  while (head < chars.length && headWeight < sideWeight) {
    headWeight += codePointWeight(chars[head].codePointAt(0) ?? 0);
    head += 1;
  }
  let tail = chars.length;
  let tailWeight = 0;
  while (tail > 0 && tailWeight < sideWeight) {
    tail -= 1;
    tailWeight += codePointWeight(chars[tail].codePointAt(0) ?? 0);
  }
  return `${chars.slice(0, head).join('')}...${chars.slice(tail).join('')}`;
}
