import { failureText } from "@/core/failure";
import { TT } from "@/i18n/TT";
import { showTopToast } from "@/state/showToast";

/** How the engines word a screen's file that could not be fetched (Chromium, Firefox, Safari; Vite's styles). */
const FILE_NOT_FETCHED = /dynamically imported module|importing a module script failed|unable to preload css/i;
/** Per tab: the newer build already loaded once for a missing file, so a build that still lacks it is not loaded again. */
const LOADED_FOR = "velunka.loadedNewerBuild";

/** The entry script of the document the server gives now, when it is not the running one's; else null. */
async function newerBuild(): Promise<string | null> {
  const running = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  try {
    // A query the service worker's copy does not know, so the answer is the server's, never a cache's.
    const response = await fetch(`./?newest=${Date.now()}`, { cache: "no-store" });
    const entry = response.ok ? /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(await response.text()) : null;
    const newest = entry ? new URL(entry[1], response.url).href : null;
    return newest !== running ? newest : null;
  } catch {
    return null; // no connection
  }
}

function firstLoadOf(build: string): boolean {
  try {
    if (sessionStorage.getItem(LOADED_FOR) === build) return false;
    sessionStorage.setItem(LOADED_FOR, build);
  } catch {
    // Without the tab's storage there is no mark, and a second attempt is no harm.
  }
  return true;
}

/** Whether a navigation failed because a screen's file could not be fetched. */
export function isScreenFileFailure(error: unknown): boolean {
  return FILE_NOT_FETCHED.test(failureText(error));
}

/**
 * A screen whose file could not be fetched: gone after a deploy (the server has a newer build), which is
 * then loaded, once, onto the screen the rider asked for (`href`); or no connection, which the rider is
 * told, staying where they were, so that the next tap tries again.
 */
export async function lazyScreenFailed(href: string): Promise<void> {
  const build = await newerBuild();
  if (build && firstLoadOf(build)) {
    if (new URL(href, location.href).href !== location.href) history.pushState(null, "", href);
    location.reload();
    return;
  }
  showTopToast(TT.app_welcome_login_status_connectionError);
}
