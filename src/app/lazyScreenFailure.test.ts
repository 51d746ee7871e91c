/*
 * Checks how a failed screen load is recognised and what follows from it: one reload onto a newer
 * build, or a message that there is no connection. The page's script tag, its location, `fetch`
 * and the toast service are replaced before each test, so both sides of the build comparison are
 * chosen here. `serverGives` decides what the server answers, and the tests then look at the
 * reload, the pushed address and the toast.
 */
import { TT } from "@/i18n/TT";
import { translate } from "@/i18n/messageCatalogue";
import { setPlatform } from "@/platform/platform";
import type { ToastRequest } from "@/platform/toast";
import { isScreenFileFailure, lazyScreenFailed } from "./lazyScreenFailure";

const RUNNING = "./assets/index-running.js";
// The app's address; the documents the server gives name their entry relative to it.
const APP = "http://app.test/app/";
/**
 * Has the attribute order the entry pattern expects: `type="module"` before `src`.
 */
const documentOf = (entry: string) => `<html><head><script type="module" crossorigin src="${entry}"></script></head></html>`;

let reload: ReturnType<typeof vi.fn>;
let show: ReturnType<typeof vi.fn<(toast: ToastRequest) => void>>;

beforeEach(() => {
  // The running document's entry script.
  vi.spyOn(document, "querySelector").mockReturnValue(Object.assign(document.createElement("script"), { src: new URL(RUNNING, APP).href }));
  reload = vi.fn();
  // The address differs from the `#/rental-history` asked for later, so a reload must first push
  // the new address.
  vi.stubGlobal("location", Object.assign(new URL(`${APP}#/authenticated`), { reload }));
  vi.spyOn(history, "pushState").mockImplementation(() => undefined);
  show = vi.fn<(toast: ToastRequest) => void>();
  setPlatform({ toast: { show, shown: [], riderActed: vi.fn(), screenChanged: vi.fn() } });
  // The mark of a build already loaded lives in the tab's storage and would otherwise suppress the
  // reload in a later test.
  sessionStorage.clear();
});

function serverGives(answer: string | Error): ReturnType<typeof vi.fn> {
  // A constructed `Response` has an empty `url`, yet the relative entry is resolved against it, so
  // the requested address is put there. Each call makes a new response because a body can be read
  // only once.
  const fetch = vi.fn((url: string) =>
    answer instanceof Error ? Promise.reject(answer) : Promise.resolve(Object.defineProperty(new Response(answer), "url", { value: new URL(url, APP).href })),
  );
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

const toldNoConnection = () =>
  show.mock.calls.some(([toast]) => toast.message === translate(TT.app_welcome_login_status_connectionError) && toast.position === "top");

describe("a screen whose file cannot be fetched", () => {
  // The first two messages match the same alternative of the pattern, and the third matches only
  // because case is ignored.
  it.each([
    "Failed to fetch dynamically imported module: http://app.test/app/assets/MapPage-x.js",
    "error loading dynamically imported module: http://app.test/app/assets/MapPage-x.js",
    "Importing a module script failed.",
    "Unable to preload CSS for ./assets/MapPage-x.css",
  ])("is told by the engine's words: %s", (message) => {
    expect(isScreenFileFailure(new TypeError(message))).toBe(true);
  });

  it("is no other navigation failure", () => {
    expect(isScreenFileFailure(new Error("Cannot read properties of undefined"))).toBe(false);
  });

  it("when the server has a newer build, loads it once onto the screen asked for; a second miss of that build says no connection", async () => {
    const fetch = serverGives(documentOf("./assets/index-newer.js"));
    await lazyScreenFailed("#/rental-history");
    expect(fetch.mock.calls[0][1]).toMatchObject({ cache: "no-store" });
    expect(history.pushState).toHaveBeenCalledWith(null, "", "#/rental-history");
    expect(reload).toHaveBeenCalledTimes(1);

    // The server still names the same newer build, which the first call marked in the session
    // storage, so this call falls through to the toast.
    await lazyScreenFailed("#/rental-history");
    expect(reload).toHaveBeenCalledTimes(1);
    expect(toldNoConnection()).toBe(true);
  });

  // Both cases end with no newer build: the entry resolves to the running script's address, or the
  // rejected fetch is caught.
  it.each([
    ["the server gives the running build", documentOf(RUNNING)],
    ["the server cannot be reached", new TypeError("Failed to fetch")],
  ])("when %s, says no connection and stays", async (_case, answer) => {
    serverGives(answer);
    await lazyScreenFailed("#/rental-history");
    expect(reload).not.toHaveBeenCalled();
    expect(history.pushState).not.toHaveBeenCalled();
    expect(toldNoConnection()).toBe(true);
  });
});
