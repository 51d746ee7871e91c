/*
 * Drives the profile screen through a simulated server: the account lines, the card entries with
 * their links, and what happens when a card is blocked, refused or belongs to an earlier rider.
 * `openProfile` installs the handlers before signing in, then opens the screen and returns readers
 * that query the page anew at each call. Tests that change a card replace the handler of its
 * `enable` path afterwards and compare both the requests sent and the entries shown.
 */
import { deferred, json } from "@tests/support/fakeServer";
import { flushPromises } from "@vue/test-utils";
import { useApiStore } from "@/state/apiStore";
import type { Account, Card } from "@/server/records";
import { accountRecord, riderProfile, yearPackage } from "@tests/support/records";
import { riderServer, signIn, spacedText } from "@tests/support/testBed";
import { card, openAccountScreen, toasts } from "@tests/support/accountScreens";

// Empties the page after each test, so elements left in the body cannot be found by the next one.
afterEach(() => {
  document.body.innerHTML = "";
});

const withPackage = accountRecord({
  username: "ana",
  profile: riderProfile({ composedName: "Ana Novak", childComposedName: "Mia Novak" }),
  activePackagePurchase: { credits: 60, activeRentals: [], activeReservations: [], rentalPackage: yearPackage({ name: "Year" }) },
});
const withoutPackage = accountRecord({ username: "bor", profile: riderProfile({ composedName: "Bor Kos", childComposedName: "" }) });

async function openProfile(cards: Card[], account: Account = withPackage) {
  // The list handler keeps answering with the cards passed in. It knows nothing of later changes,
  // so a card shown with another state got it from the page's own copy, not from the server.
  const server = riderServer({ handlers: { "GET /api/card/list": () => json(cards) }, account: account });
  await signIn();
  const opened = await openAccountScreen("userProfile");
  const entries = () => opened.wrapper.findAll(".labeled-content");
  const cardEntries = () =>
    entries()
      .filter((entry) => entry.classes("user-profile-page__card"))
      .map((entry) => ({
        label: entry.get(".labeled-content__label").text(),
        line: entry.get(".account-value").text(),
        links: entry.findAll(".account-link").map((link) => link.text()),
      }));
  return { ...opened, server, entries, cardEntries };
}

describe("UserProfilePage", () => {
  it.each([
    ["an active package", withPackage, ["Username ana", "Name Mia Novak", "Package Year Extend package"], "false"],
    ["no package", withoutPackage, ["Username bor", "Name Bor Kos", "Package No active package Purchase package"], "true"],
  ])("with %s shows the account and leads to the package screen", async (_, account, texts, previousExpired) => {
    const { wrapper, entries, router } = await openProfile([], account);
    expect(wrapper.get("h1").text()).toBe("My account");
    expect(entries().map(spacedText)).toEqual(texts);
    // Index 2 is the package line, after username and name; its link leads to the same screen with
    // or without a package, and only `previousExpired` in the history state differs, as a text
    // rather than a boolean.
    await entries()[2].get(".account-link").trigger("click");
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("renewPackage"));
    expect(router.options.history.state.previousExpired).toBe(previousExpired);
  });

  it("labels each card and offers what its state allows", async () => {
    const { cardEntries } = await openProfile([card(5, "7001 0042"), card(6, "7001 0043", true), card(9, "7001 0044")]);
    // The number in a label comes from the position in the list, not from the id: ids 5, 6 and 9
    // give "Card", "Card 2" and "Card 3". A disabled card loses its PIN link and offers only
    // enabling.
    expect(cardEntries()).toEqual([
      { label: "Card", line: "7001 0042", links: ["Change PIN", "Disable the card"] },
      { label: "Card 2", line: "7001 0043 - disabled!", links: ["Enable the card"] },
      { label: "Card 3", line: "7001 0044", links: ["Change PIN", "Disable the card"] },
    ]);
  });

  it("opens the PIN screen of the tapped card", async () => {
    const { wrapper, router } = await openProfile([card(5, "7001"), card(12, "7002")]);
    // The PIN entry is an anchor and the enable or disable entry a button, which is how the tests
    // tell the two apart despite their shared class.
    await wrapper.findAll(".user-profile-page__card")[1].get("a.account-link").trigger("click");
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe("/card/12/change-pin"));
  });

  it("disables a card in place and says so; enabling it again asks to enable", async () => {
    const { wrapper, server, cardEntries } = await openProfile([card(5, "7001")]);
    server.handlers["POST /api/card/5/enable"] = () => new Response("OK");
    const show = toasts();
    // Looked up anew for each tap, because the entry is redrawn with another link once the card's
    // state changes.
    const link = () => wrapper.get(".user-profile-page__card button.account-link");

    await link().trigger("click");
    await flushPromises();
    expect(cardEntries()).toEqual([{ label: "Card", line: "7001 - disabled!", links: ["Enable the card"] }]);
    expect(show).toHaveBeenLastCalledWith({ message: "Card update successful", duration: "long", position: "top" });

    await link().trigger("click");
    await flushPromises();
    const bodies = server.calls.filter((call) => call.path === "/api/card/5/enable").map((call) => call.body);
    expect(bodies).toEqual(['{"enable":false}', '{"enable":true}']);
    expect(cardEntries()[0].links).toEqual(["Change PIN", "Disable the card"]);
  });

  it("agrees with the server after two quick taps on the same link", async () => {
    const { wrapper, server, cardEntries } = await openProfile([card(5, "7001")]);
    // Holding the answer back keeps the card enabled on screen during both taps, so each sends
    // `enable: false`. When the answers arrive, the store sets `disabled = !false` twice and ends
    // at disabled; a flip would have returned to enabled on the second.
    const answer = deferred<void>();
    server.handlers["POST /api/card/5/enable"] = async () => {
      await answer.promise;
      return new Response("OK");
    };
    const link = wrapper.get(".user-profile-page__card button.account-link");
    await link.trigger("click");
    await link.trigger("click");
    answer.resolve();
    await flushPromises();
    const bodies = server.calls.filter((call) => call.path === "/api/card/5/enable").map((call) => call.body);
    expect(bodies).toEqual(['{"enable":false}', '{"enable":false}']);
    expect(cardEntries()[0].line).toBe("7001 - disabled!");
  });

  it.each([
    ["a message key", "app.userProfile.cardEnableDisable.fail.toast", "Card update was not successful, please try again!"],
    ["a plain text", "Card is blocked by the operator", "Card is blocked by the operator"],
  ])("shows a refusal with %s in a toast and keeps the card as it was", async (_, body, text) => {
    const { wrapper, server, cardEntries } = await openProfile([card(5, "7001")]);
    // A refusal makes the request fail before the store reaches the loop that changes `disabled`,
    // so the links stay. The body decides the toast: a known message key is translated, other text
    // is shown as it came.
    server.handlers["POST /api/card/5/enable"] = () => new Response(body, { status: 403 });
    const show = toasts();
    await wrapper.get(".user-profile-page__card button.account-link").trigger("click");
    await flushPromises();
    expect(show).toHaveBeenLastCalledWith({ message: text, duration: "long", position: "top" });
    expect(cardEntries()[0].links).toEqual(["Change PIN", "Disable the card"]);
  });

  it.each([
    ["has no cards", () => json([])],
    ["cannot be loaded", () => new Response("Internal error", { status: 500 })],
  ])("shows no card entries when the list %s", async (_, answer) => {
    // Set up by hand because `openProfile` can answer only with a list of cards, while one row
    // needs a 500.
    riderServer({ handlers: { "GET /api/card/list": answer } });
    await signIn();
    const { wrapper } = await openAccountScreen("userProfile");
    expect(wrapper.findAll(".user-profile-page__card")).toEqual([]);
    // Username, name and package remain, so a failed card list does not take the account lines
    // with it.
    expect(wrapper.findAll(".labeled-content")).toHaveLength(3);
  });

  it("never shows a previous rider's cards to the next one", async () => {
    const { server, cardEntries } = await openProfile([card(5, "7001")]);
    expect(cardEntries()).toHaveLength(1);
    // The next rider's list never arrives. The entries can therefore vanish only because the store
    // drops the old cards when the account id changes, not because a new list replaced them.
    server.handlers["GET /api/card/list"] = () => deferred<Response>().promise;
    server.state.account = accountRecord({ id: 43, username: "bor" });
    await useApiStore().refreshAccount();
    await flushPromises();
    expect(cardEntries()).toEqual([]);
  });
});
