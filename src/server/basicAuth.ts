const utf8 = new TextEncoder();

/** The HTTP Basic "Authorization" value: standard Base64, with "=" padding, of the UTF-8 bytes of "user:password". */
export function basicAuthorization(username: string, password: string): string {
  let binary = "";
  for (const byte of utf8.encode(`${username}:${password}`)) binary += String.fromCharCode(byte);
  return "Basic " + btoa(binary);
}
