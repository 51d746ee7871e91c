/*
 * Checks the page that shows an operator's instructions, fetched as HTML: while loading, after a
 * failure, on a second visit and when opened by its address. The fake server comes first, then the
 * operator, then the page, because the request names both operator and language. Where the
 * instructions alone must fail, fetch is replaced after the operators have loaded. The last test
 * chooses no operator and leaves that to the address.
 */
import { flushPromises } from "@vue/test-utils";
import { useSettingsStore } from "@/state/settingsStore";
import { useApiStore } from "@/state/apiStore";
import TopProgressBar from "@/ui/TopProgressBar.vue";
import RentalInstructionsPage from "./RentalInstructionsPage.vue";
import { freshStores, mountScreen, riderServer } from "@tests/support/testBed";

/** A guest who chose the operator, as on the registration path: no account is needed. */
async function chooseOperatorAsGuest(): Promise<void> {
  // The operators are fetched, so riderServer has to be set up before this runs. Once the id is
  // set, the page finds both the choice and the list it refers to.
  const apiStore = useApiStore();
  await apiStore.loadOperators();
  apiStore.guestOperatorId = 1;
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  localStorage.clear();
  // Stored as JSON, quotes included, and written before freshStores so that the new stores start
  // in Slovene. The expected texts and the locale=sl in the requests depend on it.
  localStorage.setItem("locale", JSON.stringify("sl"));
  freshStores();
});

describe("RentalInstructionsPage", () => {
  it("runs the progress bar until the first text, shows the previous text at once on a later visit", async () => {
    const server = riderServer({ instructionsHtml: "<p>Navodila</p>" });
    await chooseOperatorAsGuest();
    const first = (await mountScreen(RentalInstructionsPage)).wrapper;
    expect(first.findComponent(TopProgressBar).exists()).toBe(true);
    await flushPromises();
    expect(first.findComponent(TopProgressBar).exists()).toBe(false);
    first.unmount();

    // Language and server text both change between the visits, so the old text on the second mount
    // can only be one kept from the first.
    useSettingsStore().locale = "en";
    server.state.instructionsHtml = "<p>Instructions</p>";
    const second = (await mountScreen(RentalInstructionsPage)).wrapper;
    expect(second.get(".rental-instructions").text()).toBe("Navodila");
    expect(second.findComponent(TopProgressBar).exists()).toBe(false);
    await flushPromises();
    expect(second.get(".rental-instructions").text()).toBe("Instructions");
    // One request for each language: the kept text spares the rider the wait, but the page still
    // asks again.
    expect(server.requested("/app/template/instructions/ljubljana.example?vue=true&locale=sl")).toBe(1);
    expect(server.requested("/app/template/instructions/ljubljana.example?vue=true&locale=en")).toBe(1);
  });

  // The answers are functions so that the rejected promise comes into being only when fetch is
  // called, with someone there to handle it. An empty body counts as a failure even with status
  // 200.
  it.each([
    ["no reply", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an empty reply", () => Promise.resolve(new Response("", { status: 200 }))],
  ])("after %s says so under the heading, with a retry, and no progress bar", async (_name, answer) => {
    riderServer();
    await chooseOperatorAsGuest();
    // Replaced only now because loading the operators needs the working fake server; done earlier,
    // the choice of operator would fail instead of the instructions.
    vi.stubGlobal("fetch", vi.fn(answer));
    const { wrapper } = await mountScreen(RentalInstructionsPage);
    await flushPromises();
    expect(wrapper.findComponent(TopProgressBar).exists()).toBe(false);
    expect(wrapper.get("h1").text()).toBe("Navodila za uporabo");
    expect(wrapper.get(".load-failure").text()).toContain("Težave s povezavo");
    expect(wrapper.get(".rental-instructions").text()).toBe("");
  });

  it("shows the server's error page in place of the instructions", async () => {
    riderServer();
    await chooseOperatorAsGuest();
    vi.stubGlobal("fetch", vi.fn(async () => new Response("<h1>Service unavailable</h1>", { status: 503 })));
    const { wrapper } = await mountScreen(RentalInstructionsPage);
    await flushPromises();
    // The body goes in as markup, so text() returns the words without the h1 tags. Unlike an empty
    // reply, a failed status with a body counts as something to show.
    expect(wrapper.get(".rental-instructions").text()).toBe("Service unavailable");
    expect(wrapper.find(".load-failure").exists()).toBe(false);
  });

  it("as the registration's terms, takes the operator from the address, asking for the operators when none are known", async () => {
    const server = riderServer({ instructionsHtml: "<p>Pogoji</p>" });
    // After a reload: no operator chosen, and the start's list did not come.
    const { wrapper } = await mountScreen("/operator/1/registration/terms", { realScreens: ["registrationTermsOfUse"] });
    await flushPromises();
    expect(wrapper.get(".rental-instructions").text()).toBe("Pogoji");
    // The test loads no operators itself, so this one request comes from opening the address,
    // which holds no more than the id 1.
    expect(server.requested("/api/operators")).toBe(1);
    expect(server.requested("/app/template/instructions/ljubljana.example?vue=true&locale=sl")).toBe(1);
  });
});
