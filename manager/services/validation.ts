/** Checks of what clients send, before anything is looked up or stored. */
import { emailAddress, phoneAddress } from '../state/code-outbox';
import { fail } from './business-error';

export interface PhoneInput {
  countryCode: string;
  number: string;
}

export function checkedPhone(phone: PhoneInput | undefined): string {
  // One leading plus is dropped, and a missing phone becomes empty text that fails the digit
  // tests. "+1" with "555-01 00" becomes "1" and "5550100".
  const dial = (phone?.countryCode ?? '').trim().replace(/^\+/, '');
  const number = (phone?.number ?? '').trim().replace(/[\s-]/g, '');
  if (!/^\d{1,4}$/.test(dial) || !/^\d{4,15}$/.test(number)) throw fail.invalidArgument('phone');
  return phoneAddress(dial, number);
}

export function checkedEmail(email: string): string {
  const address = emailAddress(email);
  // The length and shape tests apply to what emailAddress returns, the same value that callers
  // look up and store.
  if (address.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) {
    throw fail.invalidArgument('email');
  }
  return address;
}

export interface DeviceInput {
  id: string;
  type: string;
  name: string;
  os: string;
}

export function checkedDevice(device: DeviceInput | undefined): DeviceInput {
  const id = (device?.id ?? '').trim();
  // An overlong id is refused rather than cut, since two ids sharing their first 128 characters
  // would become one. The descriptive fields are merely clipped.
  if (!id || id.length > 128) throw fail.invalidArgument('device info');
  const clip = (s: string | undefined) => (s ?? '').trim().slice(0, 128);
  return { id, type: clip(device?.type), name: clip(device?.name), os: clip(device?.os) };
}

export function checkedName(name: string, what: string): string {
  const trimmed = name.trim();
  // Trimming comes first, so a name of spaces is empty and refused; a tab or line break inside the
  // name is refused too.
  if (
    trimmed.length < 1 ||
    trimmed.length > 64 ||
    [...trimmed].some((c) => c.charCodeAt(0) < 0x20)
  ) {
    throw fail.invalidArgument(what);
  }
  return trimmed;
}
