/*
 * Exercises the error report form, from picking a category to the answer of the server.
 * `openReport` signs in and opens the form with a chosen answer, and `fill` picks the category
 * through `choose` before typing the description. The category list is drawn outside the mounted
 * page, so the tests look for its items in the whole document, and the body is emptied after each
 * test to leave none behind.
 */
import { riderServer, signIn } from "@tests/support/testBed";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { openAccountScreen, toasts } from "@tests/support/accountScreens";

// The test document has no visual viewport, which the list's overlay measures.
beforeEach(() => {
  // An `EventTarget` underneath lets the overlay add its listeners, while the numbers give it a
  // size and position to read.
  const viewport = Object.assign(new EventTarget(), { width: 390, height: 844, offsetLeft: 0, offsetTop: 0, scale: 1 });
  vi.stubGlobal("visualViewport", viewport);
});

afterEach(() => {
  document.body.innerHTML = "";
});

async function openReport(answer: () => Response = () => new Response("OK")) {
  const server = riderServer({ handlers: { "POST /api/contact-us": answer } });
  await signIn();
  const opened = await openAccountScreen("reportAnError");
  const send = () => opened.wrapper.get(".app-layout__bottom button");
  return { ...opened, server, send };
}

/** Picks a category from the opened list, as a tap would. */
async function choose(wrapper: VueWrapper, category: string | null): Promise<void> {
  // With null the list is never opened, which leaves the form as a rider who skipped the category
  // would.
  if (category === null) return;
  // The list opens on mousedown, and its items exist only after the pending updates have run.
  await wrapper.get(".v-select .v-field").trigger("mousedown");
  await flushPromises();
  // The text must match exactly. If no item does, nothing is clicked and the test goes on without
  // a category, so a renamed category shows up as a later failed expectation.
  const item = [...document.querySelectorAll<HTMLElement>(".v-list-item")].find((element) => element.textContent === category);
  item?.click();
  await flushPromises();
}

async function fill(wrapper: VueWrapper, category: string | null, message: string): Promise<void> {
  await choose(wrapper, category);
  await wrapper.get(".error-report-page__description input").setValue(message);
}

describe("ErrorReportPage", () => {
  it("offers the two categories in order", async () => {
    const { wrapper } = await openReport();
    await wrapper.get(".v-select .v-field").trigger("mousedown");
    await flushPromises();
    expect([...document.querySelectorAll(".v-list-item")].map((item) => item.textContent)).toEqual(["Error", "Question"]);
  });

  // Both entries are required, but the description is not trimmed: three spaces are enough to
  // enable the button.
  it.each([
    ["no category", null, "The bike at lock 3 has a flat tyre", false],
    ["an empty description", "Error", "", false],
    ["a description of spaces", "Question", "   ", true],
  ])("with %s the Send button is enabled: %s", async (_, category, message, enabled) => {
    const { wrapper, send } = await openReport();
    await fill(wrapper, category, message);
    expect(send().attributes("disabled") === undefined).toBe(enabled);
  });

  it("sends the report once, thanks the rider and goes back", async () => {
    const { wrapper, server, router, send } = await openReport();
    const show = toasts();
    await fill(wrapper, "Question", "Can I take a bike to Kranj?");
    // Both presses come before the answer is processed, and a single request must result.
    await send().trigger("click");
    await send().trigger("click");
    await flushPromises();
    const sent = server.calls.filter((call) => call.path === "/api/contact-us").map((call) => call.body);
    // The label "Question" travels as the lower-case value `question`, so the wording on screen
    // and the value sent are separate things.
    expect(sent).toEqual(['{"category":"question","message":"Can I take a bike to Kranj?"}']);
    expect(show).toHaveBeenCalledWith({
      message: "Message was sent, thank you for your feedback!",
      duration: "long",
      position: "top",
    });
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("status"));
  });

  it("keeps the entries for another try when sending fails", async () => {
    const { wrapper, router, send } = await openReport(() => new Response("Internal error", { status: 500 }));
    const show = toasts();
    await fill(wrapper, "Error", "Lock 4 does not open");
    await send().trigger("click");
    await flushPromises();
    expect(show).toHaveBeenCalledWith({
      message: "There was an error sending the message, please try again!",
      duration: "long",
      position: "top",
    });
    expect(router.currentRoute.value.name).toBe("reportAnError");
    // The typed text stays and the button is enabled again, so the rider can resend without
    // writing the report anew.
    expect((wrapper.get(".error-report-page__description input").element as HTMLInputElement).value).toBe("Lock 4 does not open");
    expect(send().attributes("disabled")).toBeUndefined();
  });
});
