import { GetRegExp } from '../../shared/common/utils/regex';

/** Public mail providers accepted as they stand; every one also matches `domainPattern`. */
const knownDomains = new Set([
  'gmail.com',
  'outlook.com',
  'hotmail.com',
  'live.com',
  'yahoo.com',
  'icloud.com',
  'me.com',
  'aol.com',
  'protonmail.com',
  'zoho.com',
  'yandex.com',
  'gmx.com',
  'qq.com',
  '163.com',
  '126.com',
  'sina.com',
]);

const domainPattern = /^[a-z0-9]+([-.]{1}[a-z0-9]+)*\.[a-z]{2,}$/;

/** The e-mail pattern, then the domain (after the last "@", lower-cased) as a known or sound one. */
export function isValidEmail(text: string): boolean {
  if (!GetRegExp.isEmail(text)) return false;
  const domain = text.slice(text.lastIndexOf('@') + 1).toLowerCase();
  return knownDomains.has(domain) || domainPattern.test(domain);
}
