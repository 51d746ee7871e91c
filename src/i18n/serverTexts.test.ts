/*
 * Checks that server texts are requested at start and laid over the built-in ones, with a fake
 * server that answers by method and path. startServerTexts returns nothing to wait for, so a test
 * calls it, lets pending work finish through settled, and then reads the catalogue. Each test has
 * its own catalogue and passes its own language list.
 */
import { ApiClient } from "@/server/ApiClient";
import { fakeServer, type Handler, json, transportFailure } from "@tests/support/fakeServer";
import { MessageCatalogue } from "./messageCatalogue";
import { startServerTexts } from "./serverTexts";

const SL = "GET /api/translations/app/sl";
const EN = "GET /api/translations/app/en";

function catalogue(): MessageCatalogue {
  return new MessageCatalogue({
    sl: { "app.a": "A sl", "app.b": "B sl" },
    en: { "app.a": "A en", "app.b": "B en" },
  });
}

/**
 * Leaves the catalogue on the language it read. It goes through translate, so a key absent from
 * English comes back in Slovenian.
 */
function textsIn(cat: MessageCatalogue, language: string, keys: string[]): string[] {
  cat.setCurrentLanguage(language);
  return keys.map((key) => cat.translate(key));
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets an immediate answer be
 * parsed and merged first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("server texts at start", () => {
  it("asks for sl then en and lays each answer over its own language", async () => {
    const server = fakeServer({
      [SL]: () => json({ "app.a": "A server sl", "app.new": "New sl" }),
      [EN]: () => json({ "app.b": "B server en" }),
    });
    const cat = catalogue();
    startServerTexts(new ApiClient("http://server.test"), cat, ["sl", "en"]);
    // Checked before the first await: both requests have gone out by the time the call returns.
    expect(server.calls.map((call) => `${call.method} ${call.path}`)).toEqual([SL, EN]);
    expect(server.calls.map((call) => call.headers["X-Bike-Auth"])).toEqual([undefined, undefined]);
    await settled();
    expect(textsIn(cat, "sl", ["app.a", "app.b", "app.new"])).toEqual(["A server sl", "B sl", "New sl"]);
    // Only Slovenian received "app.new", so English shows "New sl" by falling back.
    expect(textsIn(cat, "en", ["app.a", "app.b", "app.new"])).toEqual(["A en", "B server en", "New sl"]);
  });

  it("merges an answer into its own language whichever arrives first", async () => {
    // Filled in when the request for Slovenian arrives; calling it later releases that answer
    // after the English one is merged.
    let answerSl: (response: Response) => void = () => undefined;
    fakeServer({
      [SL]: () => new Promise<Response>((resolve) => (answerSl = resolve)),
      [EN]: () => json({ "app.a": "A server en" }),
    });
    const cat = catalogue();
    cat.setCurrentLanguage("en");
    startServerTexts(new ApiClient("http://server.test"), cat, ["sl", "en"]);
    await settled();
    expect(cat.translate("app.a")).toBe("A server en");
    answerSl(json({ "app.a": "A server sl" }));
    await settled();
    expect(textsIn(cat, "sl", ["app.a"])).toEqual(["A server sl"]);
    expect(textsIn(cat, "en", ["app.a"])).toEqual(["A server en"]);
  });

  // The error status carries a well-formed table, so only its status can be the reason that
  // "app.a" keeps its text.
  it.each<[string, Handler]>([
    ["an error status", () => json({ "app.a": "from an error page" }, 500)],
    ["no connection", transportFailure],
    ["a body that is not JSON", () => new Response("<html>oops</html>", { status: 200 })],
    ["a JSON list", () => json(["app.a", "x"])],
    ["a JSON text", () => json("app.a")],
    ["JSON null", () => json(null)],
  ])("%s changes nothing and is not reported", async (_, handler) => {
    // A rejection nobody handles surfaces on the process, not in the call under test, so it has to
    // be listened for there.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    fakeServer({ [SL]: handler, [EN]: handler });
    const cat = catalogue();
    startServerTexts(new ApiClient("http://server.test"), cat, ["sl", "en"]);
    await settled();
    // A second turn gives a late rejection time to be reported before the listener is removed.
    await settled();
    process.off("unhandledRejection", unhandled);
    expect([...textsIn(cat, "sl", ["app.a"]), ...textsIn(cat, "en", ["app.a"])]).toEqual(["A sl", "A en"]);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("takes the text members of an answer and skips members of any other kind", async () => {
    fakeServer({
      [SL]: () => json({ "app.a": 5, "app.b": "B server", "app.c": null, "app.d": { nested: "x" }, "app.e": "" }),
    });
    const cat = catalogue();
    startServerTexts(new ApiClient("http://server.test"), cat, ["sl"]);
    await settled();
    // The number for "app.a" is skipped, so "A sl" stays; "app.c" and "app.d" have no built-in
    // text either, so their keys come back.
    expect(textsIn(cat, "sl", ["app.a", "app.b", "app.c", "app.d", "app.e"])).toEqual(["A sl", "B server", "app.c", "app.d", ""]);
  });
});
