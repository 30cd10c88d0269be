import { FormatException } from './errors';

/** Standard base64 with "=" padding, as stored keys and record fields use it. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const standardBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes standard base64 with padding; anything else is a `FormatException`. */
export function base64Decode(text: string): Uint8Array {
  if (!standardBase64.test(text)) throw new FormatException('Invalid base64', text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8; malformed input is a `FormatException`, not a replacement character. */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8', bytes);
  }
}

/** Overwrites a buffer with zeros: for copies of key material once they are used. */
export function zeroFill(bytes: Uint8Array): void {
  bytes.fill(0);
}
