/**
 * The splash photo as the document's launch screen holds it: the page itself carries the picture, so every
 * screen that shows it draws it at once, from the same copy. Empty where there is no launch screen (tests).
 */
export function launchBackdrop(): string {
  return document.querySelector<HTMLImageElement>(".launch-screen__backdrop")?.src ?? "";
}
