import DOMPurify, { type Config } from "dompurify";

/**
 * What markup survives:
 * - "text": message texts that carry line breaks and emphasis; no attributes at all.
 * - "document": pages the server sends (instructions): structure, links and pictures, never scripts or handlers.
 */
export type HtmlProfile = "text" | "document";

const TEXT_PROFILE: Config = {
  ALLOWED_TAGS: ["br", "b", "strong", "i", "em", "p"],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
};

const DOCUMENT_PROFILE: Config = {
  ALLOWED_TAGS: [
    "h1", "h2", "h3", "h4", "h5", "h6", "p", "br", "hr", "div", "span",
    "ul", "ol", "li", "a", "img", "strong", "em", "b", "i", "u", "small",
    "table", "thead", "tbody", "tfoot", "tr", "th", "td", "caption",
  ],
  // DOMPurify drops javascript: and other unsafe URLs from href and src.
  ALLOWED_ATTR: ["href", "src", "alt", "title", "colspan", "rowspan"],
  ALLOW_DATA_ATTR: false,
};

function profileConfig(profile: HtmlProfile): Config {
  switch (profile) {
    case "text":
      return TEXT_PROFILE;
    case "document":
      return DOCUMENT_PROFILE;
  }
}

/** Markup reduced to what `profile` allows, safe to put into the page as HTML. */
export function sanitizeHtml(html: string, profile: HtmlProfile): string {
  return DOMPurify.sanitize(html, { ...profileConfig(profile), RETURN_TRUSTED_TYPE: false });
}
