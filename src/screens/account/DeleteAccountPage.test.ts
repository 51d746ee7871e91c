/*
 * Follows the deletion of the rider's account from the button press to the server's answer.
 * `openDeletion` replaces the app restart with a mock, signs in against a fake server and opens
 * the screen, so a test can see whether the app would start over. Success ends the session and
 * restarts. Any of the failures tried here leaves the rider signed in on the same screen with a
 * reason.
 */
import { riderServer, signIn } from "@tests/support/testBed";
import { deferred, type Handler, transportFailure } from "@tests/support/fakeServer";
import { flushPromises } from "@vue/test-utils";
import { platform, setPlatform } from "@/platform/platform";
import { useApiStore } from "@/state/apiStore";
import { openAccountScreen } from "@tests/support/accountScreens";

afterEach(() => {
  document.body.innerHTML = "";
});

async function openDeletion(answer: Handler) {
  const restartApp = vi.fn();
  // The other lifecycle members are carried over, so the mock replaces the restart alone. It is
  // set before the screen opens.
  setPlatform({ appLifecycle: { ...platform.appLifecycle, restartApp } });
  const server = riderServer({ handlers: { "DELETE /api/delete-my-account": answer } });
  await signIn();
  const opened = await openAccountScreen("deleteAccount");
  const buttons = () => opened.wrapper.findAll(".delete-account-page__actions button");
  // The results follow the order on screen, Cancel first and then Delete account, so `[false,
  // false]` means that both are disabled.
  const enabled = () => buttons().map((button) => button.attributes("disabled") === undefined);
  return { ...opened, server, restartApp, buttons, enabled };
}

describe("DeleteAccountPage", () => {
  it("asks once however often it is pressed, then logs out and starts the app over", async () => {
    // The answer is held back by hand, which gives the test time to look at the waiting screen and
    // press again.
    const answer = deferred<Response>();
    const { wrapper, server, restartApp, buttons, enabled } = await openDeletion(() => answer.promise);
    expect(buttons().map((button) => button.text())).toEqual(["Cancel", "Delete account"]);
    await buttons()[1].trigger("click");
    expect(enabled()).toEqual([false, false]);
    expect(wrapper.find(".top-progress-bar").exists()).toBe(true);
    await buttons()[1].trigger("click");
    expect(server.count("DELETE /api/delete-my-account")).toBe(1);

    answer.resolve(new Response("OK"));
    await flushPromises();
    // The stored token has to go together with the session in memory, or the old login could be
    // found again after the restart.
    expect(useApiStore().loggedIn).toBe(false);
    expect(localStorage.getItem("token")).toBeNull();
    expect(restartApp).toHaveBeenCalledOnce();
  });

  // The 409 names its reason with a message key, so the rider reads that reason. A 500 and a
  // missing answer both end in the general connection text.
  it.each([
    ["a refusal", () => new Response("app.rentalException.rentedBike", { status: 409 }), "That bike has already been rented"],
    ["a 500", () => new Response("Internal error", { status: 500 }), "Connection problems"],
    ["no answer", transportFailure, "Connection problems"],
  ])("keeps the rider and the account on %s, says why and enables both buttons", async (_name, answer, said) => {
    const { wrapper, buttons, enabled, restartApp, router } = await openDeletion(answer);
    await buttons()[1].trigger("click");
    await flushPromises();
    expect(wrapper.find(".delete-account-page__refusal").text()).toBe(said);
    expect(enabled()).toEqual([true, true]);
    expect(wrapper.find(".top-progress-bar").exists()).toBe(false);
    expect(useApiStore().loggedIn).toBe(true);
    expect(restartApp).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe("deleteAccount");
  });

  it("goes back on cancel", async () => {
    const { buttons, router, server } = await openDeletion(() => new Response("OK"));
    await buttons()[0].trigger("click");
    // Going back through the history finishes later, so the route is polled before the request
    // count is checked.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("status"));
    expect(server.count("DELETE /api/delete-my-account")).toBe(0);
  });
});
