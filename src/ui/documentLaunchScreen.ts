/**
 * The launch screen that index.html draws before any script has run. While a screen of the app stands in
 * for it, the document's own pictures stay on (the first paint is then the document's, however fast the app
 * starts); once none does, it goes for good.
 */
let holders = 0;

function documentLaunchScreen(): Element | null {
  return document.querySelector("body > .launch-screen");
}

/** Keeps the document's launch screen on; false when it is gone already and the caller must draw its own. */
export function holdDocumentLaunchScreen(): boolean {
  if (documentLaunchScreen() === null) return false;
  holders += 1;
  return true;
}

/** Lets it go. A screen that takes over within the same update holds it again before it would go. */
export function releaseDocumentLaunchScreen(): void {
  holders -= 1;
  queueMicrotask(() => {
    if (holders === 0) documentLaunchScreen()?.remove();
  });
}
