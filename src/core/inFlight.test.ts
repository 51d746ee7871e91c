/*
 * Checks when `workInFlight` reads true at three levels: bare promises and conditions, requests
 * sent through `ApiClient`, and the registration wizard's store. The running count and the set of
 * conditions belong to the module, so the cases share them. A hold left over from one case would
 * make the next one's first false reading fail.
 */
import { flushPromises } from "@vue/test-utils";
import { ref } from "vue";
import { ApiClient } from "@/server/ApiClient";
import { useApiStore } from "@/state/apiStore";
import { useRegistrationStore } from "@/state/registrationStore";
import { deferred, fakeServer, json, transportFailure } from "@tests/support/fakeServer";
import { freshRegistrationStores } from "@tests/support/registration";
import { holdWhen, holdWhile, workInFlight } from "./inFlight";

describe("work in flight", () => {
  it("holds while each piece runs, a failed one included, and while a condition reads true", async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    // `holdWhile` hands the rejection on, so the second piece needs its own catch. Awaiting the
    // caught promise also means the count has already gone down.
    const pieces = [holdWhile(first.promise), holdWhile(second.promise).catch(() => undefined)];
    first.resolve();
    await pieces[0];
    // Two pieces raised the count to 2 and one has ended, so 1 still holds.
    expect(workInFlight.value).toBe(true);
    second.reject(new Error("refused"));
    await pieces[1];
    expect(workInFlight.value).toBe(false);

    const typing = ref(false);
    const release = holdWhen(() => typing.value);
    expect(workInFlight.value).toBe(false);
    typing.value = true;
    expect(workInFlight.value).toBe(true);
    // `typing` is still true here, so only taking the condition out can turn the reading false.
    release();
    expect(workInFlight.value).toBe(false);
  });

  it("holds for every request to the service that changes something until it is answered, never for one that reads", async () => {
    const rent = deferred<Response>();
    fakeServer({ "POST /app/rent": () => rent.promise, "GET /api/operators": () => json([]), "POST /api/contact-us": transportFailure });
    const client = new ApiClient("https://svc.example");
    const reading = client.fetchOperators();
    // Read before the answer arrives: after the await, a hold would have been let go and go
    // unnoticed.
    expect(workInFlight.value).toBe(false);
    await reading;

    const renting = client.rent(3);
    await flushPromises();
    expect(workInFlight.value).toBe(true);
    rent.resolve(new Response("OK"));
    await renting;
    expect(workInFlight.value).toBe(false);

    // The request fails without an answer, and that must let go of the hold too.
    await client.postErrorOrQuestion("question", "Where?").catch(() => undefined);
    expect(workInFlight.value).toBe(false);
  });

  // Last: the store's condition stays registered for the store's life, which is the app's.
  it("holds while the registration wizard has typed data and nobody is logged in", async () => {
    freshRegistrationStores();
    const registrationStore = useRegistrationStore();
    registrationStore.registrationData.languageCode = "en"; // the wizard's own, not typed
    expect(workInFlight.value).toBe(false);
    registrationStore.registrationData.firstName = "Ana";
    expect(workInFlight.value).toBe(true);
    // The new rider is logged in after the payment.
    fakeServer({ "POST /app/security-token": () => new Response("tok"), "GET /api/account": () => json({ id: 1, username: "ana", operatorId: 1 }) });
    await useApiStore().login("ana", "secret-1", 1);
    expect(workInFlight.value).toBe(false);
  });
});
