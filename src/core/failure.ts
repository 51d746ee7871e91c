/**
 * A failure that carries a text: a message key (shown through the catalogue) or a plain message.
 * Failures of the app are thrown as these, so every catch can show `error.message`.
 */
export class TextFailure extends Error {
  constructor(text: string, options?: { cause?: unknown }) {
    super(text, options);
    this.name = "TextFailure";
  }
}

/** The text of any failure value: an Error's message, a text as it is, anything else as JSON. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
