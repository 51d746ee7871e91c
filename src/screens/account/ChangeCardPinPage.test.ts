/*
 * Opens the PIN screen for one card against a fake server and works it as a rider would: fill the
 * three password fields, submit, then read the toast, the route and the request that was sent. The
 * opener signs in before it mounts, because the screen loads the rider's cards. The answer to the
 * PIN request is not part of that set-up, so a test that submits adds its own handler first. The
 * last tests cover the ways round the form: an address without a matching card, a card list that
 * fails to load, and a rider who leaves while the change is still running.
 */
import { riderServer, signIn } from "@tests/support/testBed";
import { json } from "@tests/support/fakeServer";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { card, openAccountScreen, toasts } from "@tests/support/accountScreens";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Takes the card id as text, the way an address carries it, while the cards have numeric ids.
 * There are two cards so that a test can tell the addressed one from the first in the list.
 */
async function openPinScreen(cardId: string) {
  const server = riderServer({ handlers: { "GET /api/card/list": () => json([card(5, "7001 0042"), card(12, "7001 0043")]) } });
  await signIn();
  const opened = await openAccountScreen("changeCardPin", { cardId });
  // A function rather than an element, so that the button is looked up again after a render may
  // have changed it.
  const button = () => opened.wrapper.get("button[type=submit]");
  return { ...opened, server, button };
}

/**
 * Fills the fields in page order: current password, new PIN, repetition. Awaiting each one lets
 * the screen render before the next is set; more values than fields would throw.
 */
async function type(wrapper: VueWrapper, values: string[]): Promise<void> {
  const fields = wrapper.findAll("input[type=password]");
  for (const [index, value] of values.entries()) await fields[index].setValue(value);
}

describe("ChangeCardPinPage", () => {
  it("shows the card of the address, with its fields masked and typed exactly", async () => {
    const { wrapper } = await openPinScreen("12");
    expect(wrapper.get("h1").text()).toBe("Change PIN");
    // Card 12 is the second in the list, so a screen that simply took the first card would show
    // 7001 0042 and fail here.
    expect(wrapper.get(".labeled-content").text()).toContain("7001 0043");
    const fields = wrapper.findAll("input");
    expect(fields.map((field) => field.attributes("type"))).toEqual(["password", "password", "password"]);
    for (const field of fields) {
      expect(field.attributes()).toMatchObject({ autocapitalize: "off", autocorrect: "off", spellcheck: "false" });
    }
    // The password may not be filled in; the two PIN fields take digits, and no password manager takes them for
    // a new password.
    expect(fields.map((field) => [field.attributes("autocomplete"), field.attributes("inputmode") ?? null])).toEqual([
      ["off", null],
      ["one-time-code", "numeric"],
      ["one-time-code", "numeric"],
    ]);
    expect(wrapper.find(".top-progress-bar").exists()).toBe(false);
  });

  // The button depends on the two PIN entries alone: they must be equal and not empty. A missing
  // current password does not disable it, as the first row shows.
  it.each([
    ["both PIN entries equal, no current password", ["", "1234", "1234"], true],
    ["both PIN entries equal", ["secret", "1234", "1234"], true],
    ["an empty new PIN", ["secret", "", ""], false],
    ["a repetition one character short", ["secret", "1234", "123"], false],
    ["a repetition one character different", ["secret", "1234", "1235"], false],
  ])("with %s the button is enabled: %s", async (_, values, enabled) => {
    const { wrapper, button } = await openPinScreen("5");
    await type(wrapper, values);
    expect(button().attributes("disabled") === undefined).toBe(enabled);
  });

  it("changes the PIN, says so and goes back", async () => {
    const { wrapper, server, router, button } = await openPinScreen("5");
    server.handlers["POST /api/card/5/updatePin"] = () => new Response("OK");
    const show = toasts();
    await type(wrapper, ["secret", "1234", "1234"]);
    // The submit event is dispatched at the button and bubbles up to the form around it.
    await button().trigger("submit");
    await flushPromises();
    const sent = server.calls.filter((call) => call.path === "/api/card/5/updatePin").map((call) => call.body);
    // Compared as raw text, which also pins the PIN down as a string; as a number, an entry such
    // as 0123 would lose its leading zero.
    expect(sent).toEqual(['{"currentPassword":"secret","newPin":"1234"}']);
    expect(show).toHaveBeenCalledWith({ message: "PIN successfully changed!", duration: "long", position: "top" });
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("status"));
  });

  it("shows a refusal in the server's words and stays with the fields as typed", async () => {
    const { wrapper, server, router, button } = await openPinScreen("5");
    // The refusal's body is a message key, and the toast expected below is the sentence belonging
    // to it.
    server.handlers["POST /api/card/5/updatePin"] = () =>
      new Response("app.userProfile.pinChange.fail.toast", { status: 403 });
    const show = toasts();
    await type(wrapper, ["wrong", "1234", "1234"]);
    await button().trigger("submit");
    await flushPromises();
    expect(show).toHaveBeenCalledWith({
      message: "Error changing the PIN - please check that the old password was entered correctly!",
      duration: "long",
      position: "top",
    });
    expect(router.currentRoute.value.name).toBe("changeCardPin");
    const values = wrapper.findAll("input").map((field) => (field.element as HTMLInputElement).value);
    expect(values).toEqual(["wrong", "1234", "1234"]);
    // An enabled button shows that the failed request no longer blocks the form, so the rider can
    // correct the password and submit again.
    expect(button().attributes("disabled")).toBeUndefined();
  });

  it("sends one request at a time", async () => {
    const { wrapper, server, button } = await openPinScreen("5");
    // This answer never arrives, so the first request is still running when the second submit
    // comes.
    server.handlers["POST /api/card/5/updatePin"] = () => new Promise<Response>(() => undefined);
    await type(wrapper, ["secret", "1234", "1234"]);
    await button().trigger("submit");
    await button().trigger("submit");
    expect(server.count("POST /api/card/5/updatePin")).toBe(1);
  });

  it.each(["99", "abc"])("goes back to the profile in place of the address of a card %j the rider does not have", async (cardId) => {
    const { router } = await openPinScreen(cardId);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("userProfile"));
    // Going back must reach the status screen. Had the profile been pushed on top of the bad
    // address, this step would land on that address again.
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("status"));
  });

  it.each([
    ["a 500", () => new Response("Internal error", { status: 500 })],
    ["an HTML page", () => new Response("<html></html>", { headers: { "Content-Type": "text/html" } })],
  ])("says so after %s for the cards, with a retry that loads them", async (_name, failure) => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const server = riderServer({ handlers: { "GET /api/card/list": failure } });
    await signIn();
    const { wrapper } = await openAccountScreen("changeCardPin", { cardId: "5" });
    expect(wrapper.get(".load-failure").text()).toContain("Connection problems");
    expect(wrapper.find(".top-progress-bar").exists()).toBe(false);

    // The handler is swapped before the retry is pressed, so the second request for the same list
    // succeeds.
    server.handlers["GET /api/card/list"] = () => json([card(5, "7001 0042")]);
    await wrapper.get(".load-failure button").trigger("click");
    await flushPromises();
    expect(wrapper.find(".load-failure").exists()).toBe(false);
    expect(wrapper.get(".labeled-content").text()).toContain("7001 0042");
  });

  it("goes back no further when the rider has left before the change succeeds", async () => {
    const { wrapper, server, router, button } = await openPinScreen("5");
    // Assigned when the PIN request reaches the handler, so it can be called only after the
    // submit.
    let answer!: (response: Response) => void;
    server.handlers["POST /api/card/5/updatePin"] = () => new Promise<Response>((done) => (answer = done));
    await type(wrapper, ["secret", "1234", "1234"]);
    await button().trigger("submit");
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("status"));
    // Spied on only after the rider's own step back, so that a call counted here could come only
    // from the finished change.
    const back = vi.spyOn(router, "back");
    answer(new Response("OK"));
    await flushPromises();
    expect(back).not.toHaveBeenCalled();
  });
});
