/*
 * Runs the QR scanning screen against a scripted scanner. `fakeScanner` puts itself in place
 * through `setPlatform` and hands back an array that goes on filling as the screen asks for scans.
 * `showScan` then mounts the screen for station 4 and swaps the router's `replace` for a spy. The
 * tests press the buttons and compare the recorded scans with the navigation that followed, so
 * `fakeScanner` is called first in each of them.
 */
import { flushPromises } from "@vue/test-utils";
import { setPlatform } from "@/platform/platform";
import { QrScanFailure, type QrScanTexts } from "@/platform/qrScanner";
import BikeQrScanPage from "./BikeQrScanPage.vue";
import { mountScreen, riderScreenHooks } from "@tests/support/testBed";

riderScreenHooks();

/** A scanner that answers each scan with the next of `outcomes` (a text, or a failure to reject with). */
function fakeScanner(outcomes: (string | QrScanFailure | "pending")[]) {
  // This same array is returned to the test, so its length can be read before and after a click.
  const scans: { texts: QrScanTexts; signal?: AbortSignal }[] = [];
  setPlatform({
    qrScanner: {
      scan(texts, signal) {
        scans.push({ texts, signal });
        // `shift` takes answers off the caller's list. Once it is used up, a further scan stays
        // open instead of ending, so it still shows in the count.
        const outcome = outcomes.shift() ?? "pending";
        // A promise that never settles plays a camera that is still open.
        if (outcome === "pending") return new Promise(() => undefined);
        return outcome instanceof QrScanFailure ? Promise.reject(outcome) : Promise.resolve(outcome);
      },
    },
  });
  return scans;
}

async function showScan() {
  const shown = await mountScreen(BikeQrScanPage, { props: { stationId: 4 } });
  await flushPromises();
  const replace = vi.spyOn(shown.router, "replace").mockResolvedValue(undefined);
  // Found by position: the first button at the bottom is the manual choice, the second starts the
  // scan.
  const [manual, scan] = shown.wrapper.findAll(".app-layout__bottom .v-btn");
  return { ...shown, replace, manual, scan };
}

describe("BikeQrScanPage", () => {
  it("waits for the button, then replaces itself with the unlock screen for the scanned text, scanning again after an empty result", async () => {
    const scans = fakeScanner(["", "LJ-1001/x"]);
    const { scan, replace } = await showScan();
    expect(scans).toHaveLength(0);
    await scan.trigger("click");
    await flushPromises();
    // One click, two scans: the empty first answer makes the screen scan again by itself.
    expect(scans).toHaveLength(2);
    expect(scans[0].texts).toEqual({ hint: "Scan QR to unlock", cancel: "Cancel scanning" });
    expect(replace).toHaveBeenCalledWith({ name: "unlockViaQrCode", params: { qrCode: "LJ-1001/x" } });
  });

  it.each([
    ["a cancelled scan", "cancelled", false],
    ["a refused camera", "noCamera", true],
  ] as const)("after %s stays usable", async (_, reason, explains) => {
    const scans = fakeScanner([new QrScanFailure(reason), "LJ-1002"]);
    const { wrapper, scan, replace } = await showScan();
    await scan.trigger("click");
    await flushPromises();
    expect(replace).not.toHaveBeenCalled();
    expect(wrapper.find(".bike-qr-scan__camera-refused").exists()).toBe(explains);
    if (explains) expect(wrapper.text()).toContain("please allow the app to use the camera");

    await scan.trigger("click");
    await flushPromises();
    // One scan per click: a failure, unlike an empty text, does not start the next scan.
    expect(scans).toHaveLength(2);
    expect(replace).toHaveBeenCalledWith({ name: "unlockViaQrCode", params: { qrCode: "LJ-1002" } });
  });

  it("closes the camera when the rider leaves the screen", async () => {
    const scans = fakeScanner(["pending"]);
    const { wrapper, scan, manual } = await showScan();
    expect(manual.attributes("href")).toBe("/rent/station/4/locks");
    await scan.trigger("click");
    // The signal is optional, and a missing one would give undefined here, so this also checks
    // that the screen passes one.
    expect(scans[0].signal?.aborted).toBe(false);
    wrapper.unmount();
    expect(scans[0].signal?.aborted).toBe(true);
  });
});
