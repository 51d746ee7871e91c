const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes every UTF-8 byte except A–Z a–z 0–9 - . _ ~, with upper-case hex digits.
 * Stricter than encodeURIComponent, which leaves ! ' ( ) * as they are.
 */
export function percentEncode(text: string): string {
  let encoded = "";
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    encoded += UNRESERVED.test(char) ? char : "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return encoded;
}

/** An application/x-www-form-urlencoded body; pairs keep the order given. */
export function formEncode(fields: readonly (readonly [name: string, value: string])[]): string {
  return fields.map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join("&");
}
