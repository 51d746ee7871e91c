/*
 * Checks that however a scan ends, the overlay disappears, each camera track is stopped once and
 * the caller gets the right outcome. The camera and the frame decoder are faked, and fake timers
 * drive the scan. Each case opens the overlay, triggers one ending and then compares the result.
 */
import type { QrScanFailure } from "./qrScanner";
import { scanWithOverlay } from "./qrScanOverlay";

let decoded: string | null = null;
// The inner function reads the variable on each call, so a code set during the scan shows up at
// the next decoded frame.
vi.mock("./qrFrameDecoder", () => ({ createFrameDecoder: async () => async () => decoded }));

const TEXTS = { hint: "Aim at the bike's QR code", cancel: "Cancel scanning" };

/** A camera of two tracks whose stops are counted. */
function fakeCamera() {
  const tracks = [0, 1].map(() => ({ stop: vi.fn(), addEventListener: vi.fn() }));
  // Only the first track counts as video, so stopping just the video tracks would fail the test.
  const stream = { getTracks: () => tracks, getVideoTracks: () => tracks.slice(0, 1) };
  vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  // The test's document takes no stand-in stream for the video.
  vi.spyOn(HTMLMediaElement.prototype, "srcObject", "set").mockImplementation(() => undefined);
  return tracks;
}

beforeEach(() => {
  vi.useFakeTimers();
  decoded = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the scanner overlay", () => {
  it.each([
    ["a scan", () => void (decoded = "LJ-1001"), "LJ-1001"],
    ["a cancel", () => document.querySelector<HTMLButtonElement>(".qr-scan-overlay__cancel")!.click(), "cancelled"],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })), "cancelled"],
    ["leaving", (abort: AbortController) => abort.abort(), "aborted"],
  ])("stops every camera track, goes and says why when it ends by %s", async (_name, ending, outcome) => {
    const tracks = fakeCamera();
    const abort = new AbortController();
    // Success gives the code's text and failure its reason, so one comparison serves all cases.
    // Catching here also keeps a rejection handled while the timers advance.
    const scan = scanWithOverlay(TEXTS, abort.signal).catch((failure: QrScanFailure) => failure.reason);
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector(".qr-scan-overlay")).not.toBeNull();
    ending(abort);
    await vi.advanceTimersByTimeAsync(500);
    expect(await scan).toBe(outcome);
    expect(tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1]);
    expect(document.querySelector(".qr-scan-overlay")).toBeNull();
  });
});
