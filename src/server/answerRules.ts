import { TextFailure, failureText } from "@/core/failure";
import { TT } from "@/i18n/TT";

/**
 * No answer of the service: the request could not be sent, or what came back is somebody else's page
 * (a captive portal answers 200 with HTML). The rider reads "connection problems"; the detail is logged.
 */
export class ConnectionFailure extends TextFailure {
  constructor(detail: string, cause?: unknown) {
    super(TT.app_welcome_login_status_connectionError, { cause });
    console.debug(`No answer of the service: ${detail}`);
  }
}

function isHtmlAnswer(response: Response): boolean {
  return /^\s*text\/html\b/i.test(response.headers.get("content-type") ?? "");
}

function looksLikePage(text: string): boolean {
  return /^\s*</.test(text);
}

// Statuses whose answers never carry a body, so none can be given to their copy.
const NO_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * An answer whose body was read already: its text comes again as it was read. A copy made from the text would
 * encode and decode it once more, and a big city's station list is megabytes, every 5 s.
 */
class ReadAnswer extends Response {
  readonly #body: string;
  constructor(body: string, init: ResponseInit) {
    super(null, init);
    this.#body = body;
  }
  override async text(): Promise<string> {
    return this.#body;
  }
}

/**
 * The answer with its body read once, and whether it is somebody's page where the service sends no body, a
 * message key, a text or JSON: HTML by its content type, or a body whose first non-blank character is "<"
 * whatever its type says (a portal that labels its page text/plain). `answer` reads like the original.
 */
export async function readAnswer(response: Response): Promise<{ answer: Response; page: boolean }> {
  const body = await response.text();
  const { status, statusText, headers } = response;
  const answer = new ReadAnswer(NO_BODY_STATUSES.has(status) ? "" : body, { status, statusText, headers });
  return { answer, page: isHtmlAnswer(response) || looksLikePage(body) };
}

/**
 * The text a refusal carries for the rider: the service's key or message as it stands. A 5xx page, an HTML
 * page or a body that is no text of the service gives "connection problems" instead; empty stays empty, so
 * the caller's own fallback applies.
 */
export function riderText(response: Response, body: string): string {
  if (body === "") return "";
  const foreign = isHtmlAnswer(response) || looksLikePage(body) || (response.status >= 500 && !body.startsWith("app."));
  if (!foreign) return body;
  console.debug(`HTTP ${response.status} ${response.statusText}: ${body.slice(0, 200)}`.trim());
  return TT.app_welcome_login_status_connectionError;
}

/** The body as JSON; a body that makes no sense fails with a text a rider can read, the detail logged. */
export async function parseJsonAnswer<T>(response: Response): Promise<T> {
  return parseJsonText<T>(response, await response.text());
}

/** `text`, the body of `response` read already, as JSON; fails as parseJsonAnswer does. */
export function parseJsonText<T>(response: Response, text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    console.debug(`HTTP ${response.status}: not JSON (${failureText(error)})`);
    if (!response.ok) throw new ConnectionFailure(`HTTP ${response.status}`, error);
    throw new TextFailure(TT.app_register_unknownError_title, { cause: error });
  }
}
