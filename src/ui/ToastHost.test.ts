/*
 * Calls `showToast` from outside the mounted host and reads what the host then draws at each
 * position. Time passes only as the tests advance the fake clock, so durations are checked to the
 * step without real waiting. The last test leaves the clock alone and navigates instead, so there
 * a toast goes because of the move, not its age.
 */
import { showToast } from "@/state/showToast";
import ToastHost from "./ToastHost.vue";
import { useFakeClock } from "@tests/support/fakeClock";
import { mountScreen } from "@tests/support/testBed";

useFakeClock();

async function host() {
  const { wrapper, router } = await mountScreen(ToastHost);
  const texts = (position: string) => wrapper.findAll(`.toast-region--${position} .toast`).map((toast) => toast.text());
  return { wrapper, router, texts };
}

describe("ToastHost", () => {
  it("shows each toast at its place in a live region for as long as its duration", async () => {
    const { wrapper, texts } = await host();
    // One region per position, there before any toast: a live region announces changes made once
    // it is in the page.
    expect(wrapper.findAll("[role=status][aria-live=polite]")).toHaveLength(3);

    showToast({ message: "Bike was returned", duration: "long", position: "top" });
    // With neither duration nor position given, the toast sits at the bottom and is gone after
    // 2000 ms.
    showToast({ message: "Sent" });
    await wrapper.vm.$nextTick();
    expect(texts("top")).toEqual(["Bike was returned"]);
    expect(texts("bottom")).toEqual(["Sent"]);
    expect(texts("center")).toEqual([]);

    await vi.advanceTimersByTimeAsync(2000);
    expect(texts("bottom")).toEqual([]);
    expect(texts("top")).toEqual(["Bike was returned"]);
    // 2000 + 1500 = 3500 ms in all, by which time the long toast has ended.
    await vi.advanceTimersByTimeAsync(1500);
    expect(texts("top")).toEqual([]);
    wrapper.unmount();
  });

  it("keeps two toasts at the same place apart and ends each on its own time; the same text again is one toast", async () => {
    const { wrapper, texts } = await host();
    showToast({ message: "First", duration: "short", position: "center" });
    await vi.advanceTimersByTimeAsync(1000);
    showToast({ message: "Second", duration: "short", position: "center" });
    await wrapper.vm.$nextTick();
    expect(texts("center")).toEqual(["First", "Second"]);
    // At 2000 ms "First" has had its full time, while "Second", shown at 1000 ms, has half of its
    // own left.
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts("center")).toEqual(["Second"]);

    // A second identical notice keeps the one on screen, for the full time from the second.
    showToast({ message: "Second", duration: "short", position: "center" });
    // Unrenewed, "Second" would end at 3000 ms. Shown again at 2000 ms, it is still there at 3500
    // ms and gone at 4000 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(texts("center")).toEqual(["Second"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(texts("center")).toEqual([]);
    wrapper.unmount();
  });

  it("leaves behind the toasts the rider saw before moving on, and takes along one that came with the move", async () => {
    const { wrapper, router, texts } = await host();
    showToast({ message: "Card update successful", duration: "long", position: "top" });
    // The rider taps a link to the next screen; that screen's own notice appears on the way.
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    showToast({ message: "PIN changed", duration: "long", position: "top" });
    await router.push("/operator");
    await wrapper.vm.$nextTick();
    expect(texts("top")).toEqual(["PIN changed"]);

    // A key counts as a tap; staying on the same screen takes nothing away.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    // Only the query changes, so the toast stays although a key was pressed after it appeared.
    await router.push("/operator?again");
    expect(texts("top")).toEqual(["PIN changed"]);
    // Now the path changes, and the toast is older than the last key press, so it is left behind.
    await router.push("/");
    await wrapper.vm.$nextTick();
    expect(texts("top")).toEqual([]);
    wrapper.unmount();
  });
});
