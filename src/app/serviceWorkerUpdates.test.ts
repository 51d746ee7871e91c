/*
 * Walks `keepUpToDate` through the life of a new build with fake service worker objects, since the
 * moment of each step has to be chosen by the test. `fakeServiceWorkers` installs the fakes on
 * `navigator`; its `install` and `takeOver` change the state and fire the events as a browser
 * would. The tests combine these with the page's visibility, typed text and work in flight, then
 * check whether the waiting build was messaged and the page reloaded.
 */
import { nextTick } from "vue";
import { holdWhile } from "@/core/inFlight";
import { keepUpToDate } from "./serviceWorkerUpdates";

/** The browser's service worker objects, as far as the app uses them. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage = vi.fn();
  /**
   * The state changes before the event goes out, because the listener reads it from the worker.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * Without control the registration still has an active worker but the page has no controller,
 * which is how the code recognises a first visit.
 */
function fakeServiceWorkers(options: { controlled: boolean; waiting?: boolean }) {
  const registration = Object.assign(new EventTarget(), {
    active: new FakeWorker("activated") as FakeWorker | null,
    installing: null as FakeWorker | null,
    waiting: options.waiting ? new FakeWorker("installed") : (null as FakeWorker | null),
    update: vi.fn(() => Promise.resolve()),
  });
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? registration.active : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  // Configurable, so that the next test can define it anew.
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: container });
  return {
    registration,
    /** A new build found and installed beside the running one. */
    install(): FakeWorker {
      // The order matters: `installing` must be set when `updatefound` fires, and the worker must
      // already be `waiting` when it reports "installed", as the listeners read both at those
      // moments.
      const worker = new FakeWorker("installing");
      registration.installing = worker;
      registration.dispatchEvent(new Event("updatefound"));
      registration.installing = null;
      registration.waiting = worker;
      worker.become("installed");
      return worker;
    },
    /** The waiting build takes over this page. */
    takeOver(): void {
      // The controller is swapped before the event, and nothing is left waiting, so a later check
      // can only reload and not ask again.
      container.controller = registration.waiting;
      registration.waiting = null;
      container.dispatchEvent(new Event("controllerchange"));
    },
  };
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

let reload: ReturnType<typeof vi.fn>;
let stop: AbortController;

beforeEach(() => {
  reload = vi.fn();
  vi.stubGlobal("location", { ...window.location, reload });
  stop = new AbortController();
  setVisibility("visible");
});

afterEach(() => {
  // Ends the listeners on `document`, which outlives the test; an earlier `keepUpToDate` would
  // otherwise react to later visibility changes.
  stop.abort();
  // Typed text is searched for in the whole document, so a leftover field would hold off the next
  // test's update.
  document.body.innerHTML = "";
});

describe("keepUpToDate", () => {
  // The page stays visible throughout: the start itself permits the request, and the reload
  // follows because this page asked for the take-over.
  it("at the start, a build that waits takes over at once and the page loads again on it", async () => {
    const workers = fakeServiceWorkers({ controlled: true, waiting: true });
    const waiting = workers.registration.waiting!;
    await keepUpToDate(stop.signal);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    workers.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a first install replaces nothing", async () => {
    fakeServiceWorkers({ controlled: false });
    await keepUpToDate(stop.signal);
    setVisibility("hidden");
    expect(reload).not.toHaveBeenCalled();
  });

  it("while the app is shown a new build waits; once hidden it takes over, but never while work is in flight", async () => {
    const workers = fakeServiceWorkers({ controlled: true });
    await keepUpToDate(stop.signal);
    const fresh = workers.install();
    expect(fresh.postMessage).not.toHaveBeenCalled();

    let endRent!: () => void;
    const rent = holdWhile(new Promise<void>((done) => (endRent = done)));
    setVisibility("hidden");
    expect(workers.registration.update).toHaveBeenCalled();
    expect(fresh.postMessage).not.toHaveBeenCalled();

    // The rent ends while the app is still hidden: that is the moment.
    endRent();
    await rent;
    // The watcher on the work in flight runs in Vue's queue, not at the moment the value changes.
    await nextTick();
    expect(fresh.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    workers.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("text typed into a field holds it off until the field is empty again", async () => {
    const workers = fakeServiceWorkers({ controlled: true });
    await keepUpToDate(stop.signal);
    const fresh = workers.install();
    // A checkbox has the value "on" even when nobody typed, so it would block the update forever
    // if it counted as a text field.
    document.body.innerHTML = '<textarea></textarea><input type="checkbox" checked>';
    document.querySelector("textarea")!.value = "The bike's brake is loose";
    setVisibility("hidden");
    expect(fresh.postMessage).not.toHaveBeenCalled();
    setVisibility("visible");
    document.querySelector("textarea")!.value = "";
    setVisibility("hidden");
    expect(fresh.postMessage).toHaveBeenCalledTimes(1);
  });

  // This page did not ask for the take-over, so the controller change only notes that its build
  // was replaced; hiding the page then reloads it.
  it("a take-over by another tab while this one is shown waits for this one to be hidden", async () => {
    const workers = fakeServiceWorkers({ controlled: true });
    await keepUpToDate(stop.signal);
    workers.install();
    workers.takeOver();
    expect(reload).not.toHaveBeenCalled();
    setVisibility("hidden");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a first visit, which no worker serves, loads again once a newer build is active and the app is hidden", async () => {
    const workers = fakeServiceWorkers({ controlled: false });
    await keepUpToDate(stop.signal);
    // No controller change reaches an unserved page, so the worker's "activated" state has to mark
    // the page as replaced.
    workers.install().become("activated");
    expect(reload).not.toHaveBeenCalled();
    setVisibility("hidden");
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
