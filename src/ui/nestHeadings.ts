/**
 * The same markup with every heading one level lower (h1 becomes h2, and so on; h6 stays), for a page that
 * is shown under the screen's own level-1 heading. Parsed inert: nothing in it runs or loads.
 */
export function nestHeadings(html: string): string {
  const template = document.createElement("template");
  template.innerHTML = html;
  for (const heading of [...template.content.querySelectorAll("h1, h2, h3, h4, h5")].reverse()) {
    const lower = document.createElement(`h${Number(heading.localName[1]) + 1}`);
    for (const { name, value } of heading.attributes) lower.setAttribute(name, value);
    lower.append(...heading.childNodes);
    heading.replaceWith(lower);
  }
  return template.innerHTML;
}
