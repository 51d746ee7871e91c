/*
 * Mounts the launch screen under a small root and watches what happens to the element that the
 * document itself supplied. Flipping the root's `starting` ref replaces the first launch screen
 * with either another one or a plain screen, and the document's element must survive only the
 * former.
 */
import { mount, type VueWrapper } from "@vue/test-utils";
import { h, nextTick, ref } from "vue";
import LaunchScreen from "./LaunchScreen.vue";

/**
 * Appended directly to the body, because the code looks it up as "body > .launch-screen".
 */
function documentLaunchScreen(): HTMLElement {
  const element = document.createElement("div");
  element.className = "launch-screen";
  document.body.append(element);
  return element;
}

/** A root that shows the launch screen, then `next`: "splash" shows it again in the same update, "screen" does not. */
const mounted: VueWrapper[] = [];

function startUp(next: "splash" | "screen") {
  const starting = ref(true);
  const Splash = () => h(LaunchScreen);
  const Screen = () => h("main", "status");
  const root = mount(() => (starting.value ? h(LaunchScreen) : h(next === "splash" ? Splash : Screen)));
  mounted.push(root);
  return { root, started: () => (starting.value = false) };
}

afterEach(() => {
  // splice(0) empties the list while handing back its roots, so no root is unmounted twice by a
  // later case.
  mounted.splice(0).forEach((root) => root.unmount());
  document.body.innerHTML = "";
});

describe("the launch screen", () => {
  it("keeps the document's pictures on while the app starts and draws none of its own", async () => {
    const launch = documentLaunchScreen();
    const { root } = startUp("screen");
    await nextTick();
    expect(launch.isConnected).toBe(true);
    expect(root.find(".launch-screen").exists()).toBe(false);
  });

  it.each([
    ["a screen of the app", "screen", false],
    ["the splash, which shows it again in the same update", "splash", true],
  ] as const)("after the start, with %s next, the document's is on: %s", async (_, next, kept) => {
    const launch = documentLaunchScreen();
    const { started } = startUp(next);
    started();
    await nextTick();
    // The removal sits in a microtask of its own, so one more turn is awaited after Vue's update.
    await Promise.resolve();
    expect(launch.isConnected).toBe(kept);
  });

  it("draws its own pictures once the document's are gone", () => {
    const { root } = startUp("screen");
    expect(root.findAll(".launch-screen img")).toHaveLength(2);
  });
});
