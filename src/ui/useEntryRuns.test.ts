/*
 * Moves a real router with hash history between small screens to see which run a history entry
 * gives back. Each screen writes what it received into `shown` during setup, and `started` numbers
 * the runs, so a run that came back can be told from a new one. Both are reset before each test.
 */
import { enableAutoUnmount, flushPromises, mount } from "@vue/test-utils";
import { h, type Component } from "vue";
import { createRouter, createWebHashHistory, RouterView, type Router } from "vue-router";
import { entryAfterReload } from "@tests/support/reload";
import { useEntryRuns, useEntryStart } from "./useEntryRuns";

interface Run {
  number: number;
}

let started = 0;
let shown: Run | "forgotten" | null = null;

/** A screen that starts its run when its entry is first shown, as the unlock screen does. */
const Starting: Component = {
  setup() {
    // `useEntryStart` answers null for a run no longer known; it is renamed here so that null in
    // `shown` can only mean that no run was handed over yet.
    shown = useEntryStart<Run>(() => ({ number: ++started })) ?? "forgotten";
    return () => h("p", "work");
  },
};

/** A screen that starts a run at the rider's tap, as the renewal does. */
const Tapping: Component = {
  setup() {
    const entry = useEntryRuns<Run>();
    // Read once in setup: later taps do not change it, so a kept run shows up only when the screen
    // is set up again.
    shown = entry.earlier;
    return () => h("button", { onClick: () => entry.keep({ number: ++started }) }, "buy");
  },
};

async function browser(): Promise<{ router: Router; tap: () => Promise<void> }> {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: "/", component: { render: () => h("p", "home") } },
      { path: "/work/:id", component: Starting },
      { path: "/buy", component: Tapping },
    ],
  });
  const wrapper = mount(RouterView, { global: { plugins: [router] } });
  await router.push("/");
  return { router, tap: () => wrapper.get("button").trigger("click") };
}

/** Back or forward in the browser, and the screen shown again. */
async function move(router: Router, delta: number, to: string): Promise<void> {
  router.go(delta);
  // `router.go` returns nothing to await, so the address is polled until the browser has moved.
  await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(to));
  await flushPromises();
}

enableAutoUnmount(afterEach);

beforeEach(() => {
  started = 0;
  shown = null;
});

describe("useEntryStart", () => {
  it("starts once per entry: Back and Forward show the entry's own run again", async () => {
    const { router } = await browser();
    await router.push("/work/1");
    await flushPromises();
    const first = shown;
    expect(first).toEqual({ number: 1 });

    // The history is now home, work, home. The moves below go back to work, back to the first
    // home, then forward to work.
    await router.push("/");
    await move(router, -1, "/work/1");
    // Identity, not equality: the very object kept at the first showing must come back.
    expect(shown).toBe(first);
    await move(router, -1, "/");
    await move(router, 1, "/work/1");
    expect(shown).toBe(first);
    expect(started).toBe(1);
  });

  it("starts again for a new entry, even at the same address", async () => {
    const { router } = await browser();
    await router.push("/work/1");
    await router.push("/");
    // A push makes a new entry without a mark, so run 2 starts although the address is that of run
    // 1.
    await router.push("/work/1");
    await flushPromises();
    expect(shown).toEqual({ number: 2 });
  });

  it("after a reload gives nothing and starts nothing: the entry's run is not known any more", async () => {
    const { router } = await browser();
    await router.push("/work/1");
    await flushPromises();
    entryAfterReload("/work/1");
    await router.push("/");
    await move(router, -1, "/work/1");
    expect(shown).toBe("forgotten");
    expect(started).toBe(1);
  });
});

describe("useEntryRuns", () => {
  it("keeps the run of the rider's last tap for the entry, and gives it when the entry is shown again", async () => {
    const { router, tap } = await browser();
    await router.push("/buy");
    await flushPromises();
    expect(shown).toBe(null);
    await tap();
    await tap();
    await router.push("/");
    await move(router, -1, "/buy");
    // The second tap's `keep` replaced the entry's mark, so run 2 comes back and not run 1.
    expect(shown).toEqual({ number: 2 });
  });
});
