const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The start of a PNG's Base64 text: a reply that Base64-encoded the image twice. */
const base64PngPrefix = 'iVBORw0KG';

function startsWithPng(bytes: Uint8Array): boolean {
  return pngSignature.every((value, i) => bytes[i] === value);
}

/** One character per byte. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function decodeBase64(text: string): Uint8Array {
  let body = text.trim();
  while (body.length % 4 !== 0) body += '=';
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The PNG bytes of an authenticator QR code as the Manager sent them: the image itself, its
 * Base64 text (perhaps as a data URL), or the Base64 of that text. Throws on text that is not
 * Base64.
 */
export function decodeTotpQrPng(qrPng: Uint8Array): Uint8Array {
  if (startsWithPng(qrPng)) return qrPng;
  let text = latin1(qrPng);
  if (text.startsWith('data:image')) text = text.slice(text.lastIndexOf(',') + 1);
  const once = decodeBase64(text);
  const onceText = latin1(once);
  return onceText.startsWith(base64PngPrefix) ? decodeBase64(onceText) : once;
}
