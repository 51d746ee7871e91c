/** The phone's language code, for example "en-GB"; the empty text when the browser tells none. */
export async function phoneLanguage(): Promise<string> {
  return navigator.language ?? "";
}
