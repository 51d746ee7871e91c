import { watch } from "vue";
import { workInFlight } from "@/core/inFlight";

/** Fields whose text the rider typed, which a reload would lose. */
const TEXT_FIELDS =
  "input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([readonly]), textarea:not([readonly])";

function typedText(): boolean {
  return [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS)].some(
    (field) => field.value !== "",
  );
}

function hidden(): boolean {
  return document.visibilityState === "hidden";
}

/**
 * Installs the service worker (the app's own copy of its files) and brings every deploy to the rider at a
 * moment that harms nothing: a new build, once installed beside the running one, takes over at the start or
 * while the app is hidden, and never while work is in flight or a field holds typed text; the page is then
 * loaded again on the new build, on the same address and so the same screen. Another tab that takes the
 * new build first leaves this one on old files: it follows at its own next such moment. `until` ends it
 * (the app never does).
 */
export async function keepUpToDate(until?: AbortSignal): Promise<void> {
  const registration = await navigator.serviceWorker.register("./sw.js", { scope: "./" });
  const quiet = () => !workInFlight.value && !typedText();
  let starting = true;
  let asked = false;
  let replaced = false;

  function takeOverIfHarmless(): void {
    if (!(starting || hidden()) || !quiet()) return;
    if (replaced) location.reload();
    // Only a build that waits to replace the one serving this page; a first install replaces nothing.
    else if (navigator.serviceWorker.controller && registration.waiting) {
      asked = true;
      registration.waiting.postMessage({ type: "SKIP_WAITING" });
    }
  }

  const listening = { signal: until };
  navigator.serviceWorker.addEventListener(
    "controllerchange",
    () => {
      replaced = true;
      if (asked && quiet()) location.reload();
      else takeOverIfHarmless();
    },
    listening,
  );
  registration.addEventListener(
    "updatefound",
    () => {
      const installing = registration.installing;
      // A page that no worker serves (the first visit) sees no take-over: the new build's activation is its sign.
      const unserved = registration.active !== null && !navigator.serviceWorker.controller;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "activated" && unserved) replaced = true;
        if (installing.state === "installed" || replaced) takeOverIfHarmless();
      });
    },
    listening,
  );
  // An app left open never starts again: it looks for a new build whenever the rider leaves or comes back.
  document.addEventListener(
    "visibilitychange",
    () => {
      registration.update().catch(() => undefined);
      takeOverIfHarmless();
    },
    listening,
  );
  const stopWatching = watch(workInFlight, (busy) => {
    if (!busy) takeOverIfHarmless();
  });
  until?.addEventListener("abort", stopWatching);

  takeOverIfHarmless();
  starting = false;
}
