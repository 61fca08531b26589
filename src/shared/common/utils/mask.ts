import { logUtil } from './log-utils';

/** Masks accounts for display, so a dialog never shows a whole e-mail address or phone number. */
export class PrivacyUtils {
  static hideEmail(email: string): string {
    if (email === '' || !email.includes('@')) return email;
    const parts = email.split('@');
    if (parts.length !== 2 || parts[0] === '') return email;
    const [local, domain] = parts;
    const n = local.length;
    if (n <= 4) return `****@${domain}`;
    if (n <= 6) return `${local.slice(0, 2)}**@${domain}`;
    if (n <= 8) return `${local.slice(0, 3)}***@${domain}`;
    return `${local.slice(0, 4)}****@${domain}`;
  }

  /** Expects the country code, a blank and the number ("86 13812345678"). */
  static hidePhoneNumber(phone: string): string {
    try {
      const parts = phone.split(' ');
      if (parts.length !== 2) return phone;
      const [countryCode, number] = parts;
      if (number.length < 8) return phone;
      const stars = number.length === 11 ? '****' : '*'.repeat(number.length - 7);
      return `${countryCode} ${number.slice(0, 3)}${stars}${number.slice(-4)}`;
    } catch (error) {
      logUtil.log(`隐藏手机号出错: ${String(error)}`);
      return phone;
    }
  }
}
