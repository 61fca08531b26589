import { platform } from '../../../platform/platform';

/** 64 characters: digits, upper-case letters without "W", lower-case letters and "-._". */
const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
const nonceLength = 32;

/** The edition word whose Manager addresses use the second edition's Apple redirect. */
export const secondEditionWord = 'zorvquilo';

/** Sign in with Apple through its web authorisation: nonce, state and redirect address. */
export class WindowsAppleLogin {
  /** 32 characters, each drawn uniformly by the secure generator (64 divides 256: no bias). */
  static generateNonce(): string {
    const bytes = new Uint8Array(nonceLength);
    crypto.getRandomValues(bytes);
    let nonce = '';
    for (const byte of bytes) nonce += nonceAlphabet[byte % nonceAlphabet.length];
    return nonce;
  }

  /** Base64 (standard, padded) of the UTF-8 JSON {"n": nonce, "s": "zorv", "p": "android"}. */
  static buildState(nonce: string): string {
    const json = JSON.stringify({ n: nonce, s: 'zorv', p: 'android' });
    let binary = '';
    for (const byte of new TextEncoder().encode(json)) binary += String.fromCharCode(byte);
    return btoa(binary);
  }

  /**
   * The edition's redirect address: the second edition's when the Manager address contains
   * "zorvquilo". Empty settings (the default here) leave the platform's own callback in use.
   */
  static redirectUri(managerAddress: string): string {
    const key = managerAddress.includes(secondEditionWord)
      ? 'appleRedirectUriZorvquilo'
      : 'appleRedirectUri';
    const value = platform().settings[key];
    return typeof value === 'string' ? value : '';
  }
}
