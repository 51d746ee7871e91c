/*
 * Checks how long the user store keeps a card list: over a reload of the same account, but not
 * past another account or a logout.
 */
import { riderServer, signIn } from "@tests/support/testBed";
import { deferred, json } from "@tests/support/fakeServer";
import { useApiStore } from "@/state/apiStore";
import { accountRecord } from "@tests/support/records";
import { card } from "@tests/support/accountScreens";
import { useUserStore } from "./userStore";

describe("userStore", () => {
  it("keeps the cards over a reload of the same account and drops them for another account or a logout", async () => {
    const server = riderServer({ handlers: { "GET /api/card/list": () => json([card(5, "7001")]) } });
    await signIn();
    const apiStore = useApiStore();
    const userStore = useUserStore();
    await userStore.loadCards();

    await apiStore.refreshAccount();
    expect(userStore.cards).toEqual([card(5, "7001")]);

    server.state.account = accountRecord({ id: 43, username: "bor" });
    await apiStore.refreshAccount();
    expect(userStore.cards).toBeNull();

    await userStore.loadCards();
    apiStore.logout();
    expect(userStore.cards).toBeNull();
  });

  it("never keeps a list that was asked for before the rider changed", async () => {
    const answer = deferred<Response>();
    riderServer({ handlers: { "GET /api/card/list": () => answer.promise } });
    await signIn();
    const userStore = useUserStore();
    // Started but not awaited, so the store takes its ticket for the current rider first. The
    // logout then makes that ticket stale, and the late answer reaches the caller of `loadCards`
    // without being stored in `cards`.
    const loading = userStore.loadCards();
    useApiStore().logout();
    answer.resolve(json([card(5, "7001")]));
    await loading;
    expect(userStore.cards).toBeNull();
  });
});
