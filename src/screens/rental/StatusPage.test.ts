/*
 * Checks the rider's status screen: its top bar, the reservation, the buttons on offer and what
 * happens while it stays open. Each test describes the account and the stations on the fake
 * server, and showStatus mounts the screen on them. Later changes come by assigning new server
 * state and moving the clock to the next reload, or by reporting a new position from the phone.
 * The last test counts component updates to see which parts a clock tick redraws.
 */
import { flushPromises } from "@vue/test-utils";
import type { ComponentPublicInstance } from "vue";
import { platform } from "@/platform/platform";
import { useApiStore } from "@/state/apiStore";
import { useStationStore } from "@/state/stationStore";
import StatusPage from "./StatusPage.vue";
import { northOfRider } from "@tests/support/places";
import { rental, accountRecord, yearPackage, station } from "@tests/support/records";
import { riderScreenHooks, type ServerState, showToRider, spacedText } from "@tests/support/testBed";

riderScreenHooks();

/**
 * The mixins go to the mounting as they are; the redraw test uses them to hook into the
 * components. The buttons are read again on each call, so they follow a change of position or
 * account.
 */
async function showStatus(server: Partial<ServerState>, mixins: Record<string, unknown>[] = []) {
  const shown = await showToRider(StatusPage, server, { mixins });
  const buttons = () => shown.wrapper.findAll(".status-actions .v-btn").map((button) => button.text());
  return { ...shown, buttons };
}

describe("StatusPage top bar", () => {
  it.each([
    ["no rental", [], "Greetings", ""],
    ["an active rental", [rental()], "Active rental Duration of rental: 2 min", "bg-primary"],
    ["an overdrawn rental", [rental({ overdrawn: true })], "Rental exceeded Duration of rental: 2 min", "bg-error"],
  ])("with %s reads %j", async (_, rentals, text, background) => {
    const { wrapper } = await showStatus({ account: accountRecord({ purchase: { activeRentals: rentals } }) });
    const bar = wrapper.get(".top-nav-bar");
    expect(spacedText(bar.get(".top-nav-bar__centre"))).toBe(text);
    // An empty background means that no colour class may be there at all, which a check for one
    // missing class would not prove.
    if (background) expect(bar.classes()).toContain(background);
    else expect(bar.classes().filter((name) => name.startsWith("bg-"))).toEqual([]);
  });

  it("shows the credit left in minutes and the operator", async () => {
    const { wrapper } = await showStatus({ account: accountRecord({ purchase: { credits: 120, activeRentals: [rental({ credits: 45 })] } }) });
    // The package's 120 credits less the 45 used by the running rental leave 75 minutes.
    expect(spacedText(wrapper.get(".package-status__credits"))).toBe("Remaining time 75 min");
    expect(wrapper.get(".package-status__operator").text()).toContain("Velunka Ljubljana");
  });
});

describe("StatusPage reservation", () => {
  it("shows the reservation and cancels it, with the toast of the outcome", async () => {
    const account = accountRecord({ purchase: {} });
    // Reckoned from the test's current time, so the screen reads 14 min whatever the date is.
    const expiresAt = new Date(Date.now() + 14 * 60_000).toISOString();
    account.activePackagePurchase!.activeReservations = [{ id: 5, bike: "LJ-1001", stationName: "Bavarski dvor", lockNumber: 3, expiresAt }];
    const show = vi.spyOn(platform.toast, "show");
    const { wrapper, server } = await showStatus({
      account,
      // Answers just the cancelling. Other requests get undefined here, so the account still comes
      // from the server state.
      answer: (call) => (call.method === "DELETE" && call.url.endsWith("/api/reserve-bike") ? new Response("OK") : undefined),
    });
    expect(spacedText(wrapper.get(".active-reservation"))).toBe("Reserved 14 min Bavarski dvor · LJ-1001 3 Cancel reservation");

    // Swapped before the click, so an account loaded after the cancelling no longer has the
    // reservation. With the old account it would still be listed.
    server.state.account = accountRecord({ purchase: {} });
    await wrapper.get(".active-reservation__cancel").trigger("click");
    await wrapper.get(".active-reservation__cancel").trigger("click");
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    // Two clicks, one request: the second falls while the first cancelling is still under way.
    expect(server.count("DELETE /api/reserve-bike")).toBe(1);
    expect(show).toHaveBeenCalledWith({ message: "Reservation was successfuly cancelled", duration: "long", position: "top" });
    expect(wrapper.find(".active-reservation").exists()).toBe(false);
  });

  it("keeps a reservation whose cancelling failed, and says so", async () => {
    const account = accountRecord({ purchase: {} });
    // A reservation without a single field: the screen has to leave out time, station, bike and
    // lock, and still offer to cancel.
    account.activePackagePurchase!.activeReservations = [{}];
    const show = vi.spyOn(platform.toast, "show");
    const { wrapper } = await showStatus({
      account,
      answer: (call) => (call.method === "DELETE" ? new Response("Internal error", { status: 500 }) : undefined),
    });
    expect(spacedText(wrapper.get(".active-reservation"))).toBe("Reserved Cancel reservation");
    await wrapper.get(".active-reservation__cancel").trigger("click");
    await flushPromises();
    // Comparing all calls, and not just looking for one, also rules out a second toast, such as
    // one reporting success.
    expect(show.mock.calls).toEqual([[{ message: "An error had occured, please try again!", duration: "long", position: "top" }]]);
    expect(wrapper.find(".active-reservation").exists()).toBe(true);
  });

  it("counts the time left down to 0 s and no further while the service still lists the reservation", async () => {
    const account = accountRecord({ purchase: {} });
    account.activePackagePurchase!.activeReservations = [{ id: 5, expiresAt: new Date(Date.now() + 3000).toISOString() }];
    const { wrapper } = await showStatus({ account });
    expect(wrapper.get(".active-reservation__time").text()).toBe("3 s");
    // Goes 5 s past the end of the 3 s reservation. The account still lists it, so the row stays
    // and the time must stop at 0 s instead of turning negative.
    await vi.advanceTimersByTimeAsync(8000);
    expect(wrapper.get(".active-reservation__time").text()).toBe("0 s");
  });
});

describe("StatusPage actions", () => {
  it("offers map, reserve and rent at a station with free bikes under a package that allows reserving", async () => {
    const { buttons } = await showStatus({
      account: accountRecord({ purchase: { rentalPackage: yearPackage({ canReserve: true }) } }),
      stations: [station(1, { ...northOfRider(30), numberOfFreeBikes: 2 })],
    });
    expect(buttons()).toEqual(["Map", "Reserve a bike", "Rent a bike"]);
  });

  // Each row breaks one of the three conditions and keeps the other two, so the missing button can
  // be put down to that one. In the last, the station is 80 m away, beyond the 50 m limit.
  it.each([
    ["the package does not allow it", false, 2, 30],
    ["the station has no free bike", true, 0, 30],
    ["no station is within 50 m", true, 2, 80],
  ])("offers no reserving when %s", async (_, canReserve, numberOfFreeBikes, meters) => {
    const { buttons } = await showStatus({
      account: accountRecord({ purchase: { rentalPackage: yearPackage({ canReserve }) } }),
      stations: [station(1, { ...northOfRider(meters), numberOfFreeBikes })],
    });
    expect(buttons()).toEqual(["Map", "Rent a bike"]);
  });

  it("while renting shows the lock code and a leave-bike button naming the station in range, until the rider walks away", async () => {
    // The station is 80 m away, too far for reserving but near enough for leaving a bike: the two
    // buttons use different ranges.
    const { wrapper, phone, buttons } = await showStatus({
      account: accountRecord({ purchase: { activeRentals: [rental({ bikeLockCode: "4711" })] } }),
      stations: [station(1, { name: "Prešernov trg", ...northOfRider(80) })],
    });
    expect(spacedText(wrapper.get(".status-actions__lock-code"))).toBe("Lock code: 4711");
    expect(buttons()).toEqual(["Map", "Leave bike at Prešernov trg", "Return bike"]);

    // Puts the rider 200 m south of the start, so the station 80 m to the north is now 280 m away
    // and out of range.
    phone.report(northOfRider(-200));
    await flushPromises();
    expect(buttons()).toEqual(["Map", "Return bike"]);
  });

  it("without a lock code shows neither the code nor the leave-bike button, even at a station", async () => {
    const { wrapper, buttons } = await showStatus({
      account: accountRecord({ purchase: { activeRentals: [rental({ bikeLockCode: null })] } }),
      stations: [station(1, northOfRider(10))],
    });
    expect(wrapper.find(".status-actions__lock-code").exists()).toBe(false);
    expect(buttons()).toEqual(["Map", "Return bike"]);
  });
});

describe("StatusPage life", () => {
  it("reloads the account as it opens and turns to the rental when a reload brings one", async () => {
    const { wrapper, server } = await showStatus({ account: accountRecord({ purchase: {} }) });
    expect(server.requested("/api/account")).toBe(2); // the sign-in, then the screen's own load at once
    expect(wrapper.get(".top-nav-bar__centre").text()).toBe("Greetings");

    server.state.account = accountRecord({ purchase: { activeRentals: [rental()] } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.get(".top-nav-bar__centre").text()).toContain("Active rental");
  });

  it("hands the reload loop back when it is left", async () => {
    const { wrapper } = await showStatus({});
    const clear = vi.spyOn(useApiStore(), "clearPeriodicRefreshAccount");
    wrapper.unmount();
    expect(clear).toHaveBeenCalledOnce();
  });

  // The behaviour, on a list quick to draw on any machine; how long a city of thousands takes is bench/'s.
  it("redraws only the running time on clock ticks, not the station list", async () => {
    const updates = new Map<string, number>();
    const countUpdates = {
      updated(this: ComponentPublicInstance) {
        const name = this.$options.__name ?? "anonymous";
        updates.set(name, (updates.get(name) ?? 0) + 1);
      },
    };
    const stations = Array.from({ length: 40 }, (_, index) => station(index + 1, northOfRider(60 + index)));
    const { wrapper } = await showStatus(
      { account: accountRecord({ purchase: { activeRentals: [rental({ rentedAt: new Date(Date.now() - 10_000).toISOString() })] } }), stations },
      [countUpdates],
    );
    expect(wrapper.findAll(".stations-table__row").length).toBeGreaterThan(0);
    updates.clear();

    await vi.advanceTimersByTimeAsync(3000); // 30 ticks of the app clock, less than one account reload period
    expect(wrapper.get(".active-rental-heading__time").text()).toBe("13 s");
    expect(updates.get("ActiveRentalHeading")).toBeGreaterThanOrEqual(3);
    expect(updates.get("ActiveRentalHeading")).toBeLessThanOrEqual(4);
    expect([...updates.keys()]).toEqual(["ActiveRentalHeading"]);

    // A station reload with the same data draws nothing again.
    updates.clear();
    useStationStore().periodicRefreshStations(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([...updates.keys()]).not.toContain("StationsTable");
  });
});
