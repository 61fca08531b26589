/** Authenticator codes (TOTP, 30-second steps, one step of tolerance either way). */
import { generateSecret, generateURI, verify } from 'otplib';

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(issuer: string, account: string, secret: string): string {
  return generateURI({ issuer, label: account, secret });
}

export async function checkTotp(secret: string, code: string): Promise<boolean> {
  // Input is screened before the library sees it: " 123456 " passes after trimming, while "12345"
  // or an empty secret is simply false.
  if (!secret || !/^\d{6}$/.test(code.trim())) return false;
  try {
    const result = await verify({ secret, token: code.trim(), epochTolerance: 30 });
    return result.valid;
  } catch {
    // An error thrown by the library counts as a failed check, so callers answer with wrongCode.
    return false;
  }
}
