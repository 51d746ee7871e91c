import DOMPurify from "dompurify";

/**
 * What markup survives:
 * - "text": message texts that carry line breaks and emphasis; no attributes at all.
 * - "document": pages the server sends (instructions): structure, links and pictures, never scripts or handlers.
 */
export type HtmlProfile = "text" | "document";

interface AllowList {
  readonly tags: readonly string[];
  readonly attributes: readonly string[];
}

const ALLOWED: Record<HtmlProfile, AllowList> = {
  text: { tags: ["br", "b", "strong", "i", "em", "p"], attributes: [] },
  document: {
    tags: [
      "h1", "h2", "h3", "h4", "h5", "h6", "p", "br", "hr", "div", "span",
      "ul", "ol", "li", "a", "img", "strong", "em", "b", "i", "u", "small",
      "table", "thead", "tbody", "tfoot", "tr", "th", "td", "caption",
    ],
    attributes: ["href", "src", "alt", "title", "colspan", "rowspan"],
  },
};

// DOMPurify's own rule for URLs in href and src, plus inline pictures.
const SAFE_URL = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const INLINE_PICTURE = /^data:image\//i;

function parseInert(html: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = html; // template content neither runs scripts nor loads pictures
  return template.content;
}

function urlIsSafe(element: Element, attribute: string, value: string): boolean {
  if (attribute !== "href" && attribute !== "src") return true;
  return SAFE_URL.test(value) || (element.localName === "img" && attribute === "src" && INLINE_PICTURE.test(value));
}

/** Whether every element and attribute of `html` is one that `allowed` names, with safe URLs only. */
function staysWithin(html: string, allowed: AllowList): boolean {
  return [...parseInert(html).querySelectorAll("*")].every(
    (element) =>
      allowed.tags.includes(element.localName) &&
      [...element.attributes].every(
        ({ name, value }) => allowed.attributes.includes(name) && urlIsSafe(element, name, value),
      ),
  );
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Markup reduced to what `profile` allows, safe to put into the page as HTML. */
export function sanitizeHtml(html: string, profile: HtmlProfile): string {
  const allowed = ALLOWED[profile];
  const clean = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...allowed.tags],
    ALLOWED_ATTR: [...allowed.attributes],
    ALLOW_DATA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  });
  // DOMPurify hands markup back unchanged where the DOM lacks what it needs, and some DOM implementations
  // skip nodes while it removes others; whatever still breaks the allow-list is shown as plain text instead.
  if (DOMPurify.isSupported && staysWithin(clean, allowed)) return clean;
  return escapeText(parseInert(html).textContent ?? "");
}
