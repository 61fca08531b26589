/** How many digits a verification code has. */
export const codeLength = 6;

/** Keeps only the digits of a typed or pasted text, at most six of them. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, codeLength);
}
