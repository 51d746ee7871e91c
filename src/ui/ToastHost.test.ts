/*
 * Shows toasts through showToast and reads them back from a mounted ToastHost, moving a fake clock
 * to see when each one ends.
 */
import { mount } from "@vue/test-utils";
import { showToast } from "@/state/showToast";
import ToastHost from "./ToastHost.vue";
import { useFakeClock } from "@tests/support/fakeClock";

useFakeClock();

describe("ToastHost", () => {
  it("shows each toast at its place in a live region for as long as its duration", async () => {
    const host = mount(ToastHost);
    const region = (position: string) => host.get(`.toast-region--${position}`);
    // The three regions (top, center, bottom) exist before any toast is shown, because screen
    // readers announce changes inside a live region that is already there.
    expect(host.findAll("[role=status][aria-live=polite]")).toHaveLength(3);

    showToast({ message: "Bike was returned", duration: "long", position: "top" });
    // Without a position or duration the toast lands at the bottom and is gone by 2000 ms; the
    // long one outlasts that and is gone by 3500 ms.
    showToast({ message: "Sent" });
    await host.vm.$nextTick();
    expect(region("top").text()).toBe("Bike was returned");
    expect(region("bottom").text()).toBe("Sent");
    expect(region("center").text()).toBe("");

    await vi.advanceTimersByTimeAsync(2000);
    expect(region("bottom").text()).toBe("");
    expect(region("top").text()).toBe("Bike was returned");
    await vi.advanceTimersByTimeAsync(1500);
    expect(region("top").text()).toBe("");
  });

  it("keeps two toasts at the same place apart and ends each on its own time", async () => {
    const host = mount(ToastHost);
    showToast({ message: "First", duration: "short", position: "center" });
    await vi.advanceTimersByTimeAsync(1000);
    showToast({ message: "Second", duration: "short", position: "center" });
    await host.vm.$nextTick();
    expect(host.findAll(".toast-region--center .toast").map((toast) => toast.text())).toEqual(["First", "Second"]);
    // The clock is now at 2000 ms: the first toast's time is up, while the second has run for only
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.findAll(".toast-region--center .toast").map((toast) => toast.text())).toEqual(["Second"]);
  });
});
