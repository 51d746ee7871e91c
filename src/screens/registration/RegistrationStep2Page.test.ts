/*
 * Mounts the second registration screen against a fake availability service and checks when it
 * asks about a username, what stands under a field meanwhile, and when the form lets the rider go
 * on. Requests stay open until a test settles them by name, so answers can come late, out of order
 * or not at all. The clock is faked: a test types, moves the time to the moment a request is due,
 * and only then answers. The later tests cover leaving a single field, submitting the complete
 * form and choosing a location.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fakeServer, type ServerCall } from "@tests/support/fakeServer";
import { VSelect } from "vuetify/components/VSelect";
import { useRegistrationStore } from "@/state/registrationStore";
import { E_BIKE, freshRegistrationStores, mountRegistrationScreen, OPERATOR, WEEK } from "@tests/support/registration";

/** The availability service, answering each request when the test says so. */
function availabilityService() {
  // Holds the latest open request per name. A repeated request for "ana" replaces the earlier
  // entry, so answering or failing "ana" settles the newest one.
  const pending = new Map<string, ReturnType<typeof deferred<Response>>>();
  const { calls } = fakeServer((call: ServerCall) => {
    // The name is the second last segment of the address and is decoded, because a name with
    // special characters travels encoded.
    const name = decodeURIComponent(call.url.split("/").at(-2) ?? "");
    const answer = deferred<Response>();
    pending.set(name, answer);
    return answer.promise;
  });
  const asked = () => calls.map((call) => decodeURIComponent(call.url.split("/").at(-2) ?? ""));
  // 200 stands for a free name and 409 for a taken one. The flush lets the screen take in the
  // answer before the test reads its messages. A name that was not asked for has no entry, so the
  // call throws.
  const answer = async (name: string, free: boolean) => {
    pending.get(name)!.resolve(new Response("", { status: free ? 200 : 409 }));
    await flushPromises();
  };
  /** Answers with a 5xx (a status) or not at all (a transport failure). */
  const fail = async (name: string, status?: number) => {
    // fetch rejects with a TypeError when no response arrives, so leaving out the status imitates
    // that.
    if (status === undefined) pending.get(name)!.reject(new TypeError("Failed to fetch"));
    else pending.get(name)!.resolve(new Response("Internal error", { status }));
    await flushPromises();
  };
  return { asked, answer, fail };
}

/**
 * Fills the store before mounting, so that the screen starts with an operator and a chosen
 * package.
 */
async function openStep2(rentalPackage = WEEK) {
  const store = useRegistrationStore();
  store.selectedOperatorId = OPERATOR.id;
  store.operatorPackages = [WEEK, E_BIKE];
  store.selectPackage(rentalPackage);
  const { wrapper, router } = await mountRegistrationScreen("registration2");
  const field = (name: string) => wrapper.get(`input[name=${name}]`);
  // Looks up the Vuetify input around the named field, so a message under another field can't be
  // read by mistake.
  const messages = (name: string) => wrapper.get(`.v-input:has(input[name=${name}]) .v-messages`).text();
  const typeUsername = async (name: string) => {
    await field("username").setValue(name);
  };
  return { store, wrapper, router, field, messages, typeUsername };
}

beforeEach(() => {
  // Faked before the screen is mounted, so that its waiting time runs on the clock the tests move.
  vi.useFakeTimers();
  freshRegistrationStores();
});

afterEach(() => {
  vi.useRealTimers();
  // Empties the body, so that elements left by one test can't be found by the next.
  document.body.innerHTML = "";
});

describe("RegistrationStep2Page username check", () => {
  it("asks 400 ms after the last change, once per name, and reuses an earlier answer", async () => {
    const service = availabilityService();
    const { typeUsername, field, messages } = await openStep2();
    expect(service.asked()).toEqual([]); // nothing typed yet

    await typeUsername("an");
    await vi.advanceTimersByTimeAsync(300);
    // Typing restarts the wait. "an" is typed at 0 ms and "ana" at 300 ms, so nothing is sent at
    // 699 ms and the one request, for "ana", goes out at 700 ms.
    await typeUsername("ana");
    await vi.advanceTimersByTimeAsync(399);
    expect(service.asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.asked()).toEqual(["ana"]);
    await service.answer("ana", false);
    expect(messages("username")).toBe("Username is already taken!");

    await typeUsername("ana2");
    await vi.advanceTimersByTimeAsync(400);
    await service.answer("ana2", true);
    // Back to a name already answered: neither the full wait nor leaving the field adds a third
    // request, and the earlier 409 still gives the message.
    await typeUsername("ana");
    await vi.advanceTimersByTimeAsync(400);
    await field("username").trigger("blur");
    expect(service.asked()).toEqual(["ana", "ana2"]);
    expect(messages("username")).toBe("Username is already taken!");
  });

  it("lets a late answer for an earlier name change nothing for the name typed since", async () => {
    const service = availabilityService();
    const { typeUsername, field, messages } = await openStep2();
    await typeUsername("old");
    await vi.advanceTimersByTimeAsync(400);
    // The request for "old" is still open here, while "new" has no answer yet, so leaving the
    // field can only show the waiting message.
    await typeUsername("new");
    await field("username").trigger("blur");
    expect(messages("username")).toBe("Please wait while we check if your username is available");

    // Were this refusal applied to the name now in the field, "new" would be shown as taken.
    await service.answer("old", false);
    expect(messages("username")).toBe("Please wait while we check if your username is available");
    await vi.advanceTimersByTimeAsync(400);
    await service.answer("new", true);
    expect(messages("username")).toBe("");
  });

  it.each([
    ["a 500", 500],
    ["no answer", undefined],
  ])("takes %s as not known: says so, and asks again at the next change, leave or submit", async (_name, status) => {
    const service = availabilityService();
    const { typeUsername, field, messages, wrapper, router } = await openStep2();
    await typeUsername("ana");
    await vi.advanceTimersByTimeAsync(400);
    await service.fail("ana", status);
    expect(messages("username")).toBe("Connection problems");

    // The clock is not moved, so the second request comes from leaving the field and not from the
    // typing delay.
    await field("username").trigger("blur");
    expect(service.asked()).toEqual(["ana", "ana"]);
    expect(messages("username")).toBe("Please wait while we check if your username is available");
    await service.fail("ana", status);
    expect(messages("username")).toBe("Connection problems");

    // Submitting asks a third time, and as that fails too, the rider stays on this screen.
    await wrapper.get("form").trigger("submit");
    expect(service.asked()).toHaveLength(3);
    await service.fail("ana", status);
    expect(router.currentRoute.value.name).toBe("registration2");

    await typeUsername("ana2");
    await vi.advanceTimersByTimeAsync(400);
    expect(service.asked()).toEqual(["ana", "ana", "ana", "ana2"]);
    await service.answer("ana2", true);
    expect(messages("username")).toBe("");
    // Now the answer is known, so leaving the field sends nothing and the count stays at four.
    await field("username").trigger("blur");
    expect(service.asked()).toHaveLength(4);
  });

  it("checks only the field that loses focus, and moves on once the whole form passes", async () => {
    const service = availabilityService();
    const { store, wrapper, router, field, messages, typeUsername } = await openStep2();
    await field("email").trigger("blur");
    expect(messages("email")).toBe("Please enter a valid email address");
    // The password is empty as well, but its field has not been left, so it stays without a
    // message.
    expect(messages("password")).toBe("");

    await typeUsername("ana");
    await vi.advanceTimersByTimeAsync(400);
    await service.answer("ana", true);
    // Email and password go straight into the store's data, while the repeat is typed into its own
    // input.
    Object.assign(store.registrationData, { email: "ana@example.com", password: "secret-1" });
    await field("passwordRepeat").setValue("secret-1");
    await wrapper.get("form").trigger("submit");
    await flushPromises();
    expect(router.currentRoute.value.name).toBe("registration3");
  });

  it("offers the places of a package with several, sorted by name, and needs one", async () => {
    availabilityService();
    const { wrapper } = await openStep2(E_BIKE);
    await wrapper.get("form").trigger("submit");
    const select = wrapper.getComponent(VSelect);
    expect(select.get(".v-messages").text()).toBe("Choose location where you will be using the system most");
    const items = select.props("items") as { name: string }[];
    // The order follows the alphabet of the language: comparing character codes would put "Črnuče"
    // behind "Vič".
    expect(items.map((place) => place.name)).toEqual(["Bežigrad", "Center", "Črnuče", "Vič"]);
    // Choosing checks the field at once, with the new choice.
    select.vm.$emit("update:modelValue", 11);
    await flushPromises();
    expect(useRegistrationStore().registrationData.locationId).toBe(11);
    expect(select.get(".v-messages").text()).toBe("");
  });
});
