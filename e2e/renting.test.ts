/*
 * Walks a rider through renting and reserving in a real browser, with a generated video clip as
 * the camera. The clip is written while the module loads, because the browser's arguments name its
 * path. A rental takes both sides: the page sends the request, the service's state tells which
 * lock is flashing, and the test presses that lock through the harness before the page can show
 * the rental. Before each test the service is reset and the camera allowed again, so a refusal in
 * one test does not reach the next.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { CITY_CENTRE, harnessPerFile } from "./harness";
import { writeQrVideo } from "./qrVideo";

interface SimLock {
  id: number;
  number: number;
  bike: string | null;
  available: boolean;
}
/**
 * Just the parts of the service's state that these tests read. The purchase and its reservations
 * can be absent, hence the optional chains below.
 */
interface SimState {
  operators: { stations: { name: string; locks: SimLock[] }[] }[];
  riders: { username: string; activePackagePurchase?: { activeReservations?: { bike: string }[] } | null }[];
  flashingLocks: { lockId: number }[];
}

// The first bike at Bavarski dvor, where the rider stands; its QR code carries its label.
const BIKE = "LJ-1001";
/**
 * A fresh directory for each run keeps parallel runs from overwriting each other's clip.
 */
const camera = join(mkdtempSync(join(tmpdir(), "velunka-camera-")), "bike.y4m");
// At the writer's 10 frames a second, 1.5 s gives 15 blank frames, followed by 10 with the code: a
// loop of 2.5 s.
writeQrVideo(camera, BIKE, 1.5);

const h = harnessPerFile({
  lockPressMs: null, // the rider pushes the button when the test says so
  // No fake prompt: the camera permission is set per test, so that a test can also refuse it.
  chromiumArgs: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${camera}`],
});

const hash = () => new URL(h.page.url()).hash;

/** Grants or refuses the camera as the rider would in the browser's own prompt. */
async function allowCamera(allowed: boolean): Promise<void> {
  if (allowed) {
    await h.context.grantPermissions(["geolocation", "camera"], { origin: h.baseUrl });
    return;
  }
  // Clearing removes the camera grant made before the test, but the geolocation grant goes with it
  // and has to be given again.
  await h.context.clearPermissions();
  await h.context.grantPermissions(["geolocation"]);
  // Playwright can grant or clear permissions but not deny one. A cleared camera would leave the
  // browser asking, so the refusal is set through the DevTools protocol, after the clearing that
  // would otherwise undo it.
  const cdp = await h.context.newCDPSession(h.page);
  await cdp.send("Browser.setPermission", {
    permission: { name: "camera" },
    setting: "denied",
    origin: h.baseUrl,
  });
  await cdp.detach();
}

/**
 * The position decides which station the app offers first, so it is set before the app starts. The
 * user name is a parameter because the refusal test needs a rider without credit.
 */
async function openStatus(username = "demo"): Promise<void> {
  await h.page.goto("about:blank");
  await h.loginAs(username);
  await h.setPosition(CITY_CENTRE.latitude, CITY_CENTRE.longitude);
  await h.openApp("/authenticated");
  await h.page.locator(".stations-table tbody tr").first().waitFor();
}

// A link: it only opens the lock list.
const manualSelect = () => h.page.getByRole("link", { name: "Manual select" });

/**
 * The scan screen has a button with the same name, so this one is looked up inside the status
 * actions. The manual link shows that the scan screen has opened.
 */
async function openScan(): Promise<void> {
  await h.page.locator(".status-actions").getByRole("button", { name: "Rent a bike" }).click();
  await manualSelect().waitFor();
}

/** The lock that flashes for the open rent request, once the server has it. */
async function flashingLock(): Promise<number> {
  // The unlock screen may appear before the service has the request, so the state is polled.
  // Exactly one flashing lock is expected; with two, the first entry could be the wrong one.
  await expect.poll(async () => (await h.control<SimState>("GET", "/state")).flashingLocks.length).toBe(1);
  return (await h.control<SimState>("GET", "/state")).flashingLocks[0].lockId;
}

async function activeRentalShown(): Promise<void> {
  await h.page.getByText("Active rental").waitFor({ timeout: 8000 });
  expect(hash()).toBe("#/authenticated");
}

/**
 * Puts the usual 390×844 back afterwards, as the steps that follow go on in the same page.
 */
async function atSmallScreen(name: string): Promise<void> {
  await h.page.setViewportSize({ width: 360, height: 640 });
  await h.screenshot(`${name}-360`);
  await h.page.setViewportSize({ width: 390, height: 844 });
}

beforeEach(async () => {
  await h.reset();
  await allowCamera(true);
});

describe("renting", () => {
  it("rents the bike whose QR code the camera sees; back from the unlock screen skips the scanner", async () => {
    await openStatus();
    await openScan();
    await h.screenshot("renting-scan");
    await h.page.locator(".app-layout__bottom").getByRole("button", { name: "Rent a bike" }).click();

    // The clip starts with frames that hold no code: the overlay keeps scanning until the code comes,
    // unless the rider cancels first.
    const cancel = h.page.getByRole("button", { name: "Cancel scanning" });
    await cancel.waitFor();
    // A ready state of 2 means the video has a current frame, so the screenshot shows a picture.
    // While there is no video element yet, the value counts as 0.
    await h.page.waitForFunction(() => (document.querySelector<HTMLVideoElement>(".qr-scan-overlay video")?.readyState ?? 0) >= 2);
    await h.screenshot("renting-camera");
    await cancel.click();
    // Cancelling must remove the video element as well as the overlay, and leave the rider on the
    // scan screen.
    expect(await h.page.locator(".qr-scan-overlay, video").count()).toBe(0);
    expect(hash()).toMatch(/\/scan-bike$/);

    await h.page.locator(".app-layout__bottom").getByRole("button", { name: "Rent a bike" }).click();
    await h.page.getByText("Push the silver button").waitFor({ timeout: 10_000 });
    expect(await cancel.count()).toBe(0);
    // The label in the address can only come from the decoded clip, as nothing was typed or
    // picked.
    expect(hash()).toBe(`#/rent/qr/${BIKE}`);
    const seconds = h.page.locator(".unlock-page__seconds");
    // The unit is cut off before the conversion: "55 s" becomes 55, whereas the full text would
    // give NaN and fail the comparison.
    expect(Number((await seconds.textContent())?.replace(" s", ""))).toBeGreaterThan(40);
    await h.screenshot("renting-unlock-qr");
    await atSmallScreen("renting-unlock-qr");
    expect(await h.page.locator(".lock-info-badge").count()).toBe(0);
    expect(await h.page.locator(".qr-scan-overlay, video").count()).toBe(0);

    const lockId = await flashingLock();
    // A single step back has to land on the status screen, which shows that the scanner left no
    // entry of its own in the history.
    await h.page.goBack();
    await expect.poll(hash).toBe("#/authenticated");
    // The request is still open; its success turns the status screen to the rental.
    await h.pressLock(lockId);
    await activeRentalShown();
    expect(h.consoleErrors).toEqual([]);
  });

  it("rents by lock through the manual selection, the lock's badge on the unlock screen", async () => {
    await openStatus();
    await openScan();
    await manualSelect().click();
    await h.page.locator(".lock-button").first().waitFor();
    expect(await h.page.locator(".station-title__name").textContent()).toContain("Bavarski dvor");
    await h.screenshot("renting-locks");
    await atSmallScreen("renting-locks");
    await h.page.locator(".lock-button:not([disabled])").first().click();

    await h.page.locator(".confirm-lock__choice").waitFor();
    // Remembered here so that the unlock screen can be checked for the same lock, not just for any
    // badge.
    const number = (await h.page.locator(".confirm-lock .lock-info-badge").textContent())?.trim();
    await h.screenshot("renting-confirm");
    await atSmallScreen("renting-confirm");
    await h.page.getByRole("button", { name: "Unlock bike" }).click();

    await h.page.getByText("Push the silver button").waitFor();
    expect((await h.page.locator(".unlock-page .lock-info-badge").textContent())?.trim()).toBe(number);
    await h.screenshot("renting-unlock-lock");
    await h.pressLock(await flashingLock());
    await activeRentalShown();
  });

  it("shows the server's refusal in English and goes on to the status screen", async () => {
    await openStatus("nocredit");
    await openScan();
    await manualSelect().click();
    await h.page.locator(".lock-button:not([disabled])").first().click();
    await h.page.getByRole("button", { name: "Unlock bike" }).click();

    // No lock is pressed in this test: the refusal answers the rent request itself.
    await h.page.getByText("You don't have enough credits").waitFor();
    await h.screenshot("renting-refused");
    await atSmallScreen("renting-refused");
    await h.page.getByRole("button", { name: "Continue" }).click();
    await expect.poll(hash).toBe("#/authenticated");
  });

  it("leaves the scan screen usable when the camera is refused", async () => {
    // Refused before the app opens, and after the grant that precedes every test.
    await allowCamera(false);
    await openStatus();
    await openScan();
    await h.page.locator(".app-layout__bottom").getByRole("button", { name: "Rent a bike" }).click();
    await h.page.getByText("please allow the app to use the camera").waitFor();
    expect(await h.page.locator(".qr-scan-overlay").count()).toBe(0);
    await h.screenshot("renting-camera-refused");
    await manualSelect().click();
    await h.page.locator(".lock-button").first().waitFor();
  });
});

describe("control page", () => {
  it("shows each docked bike's QR code as a picture", async () => {
    await h.page.setViewportSize({ width: 1280, height: 900 });
    await h.page.goto(`${h.baseUrl}/sim/`);
    const first = h.page.getByRole("img", { name: `QR code of ${BIKE}` });
    await first.waitFor();
    // An image's natural width is 0 until it has loaded, so the poll waits for the picture and
    // checks its size in one go.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    await h.screenshot("control-page-qr");
    await h.page.setViewportSize({ width: 390, height: 844 });
  });
});

describe("reserving", () => {
  it("reserves a bike from the status screen through the station and lock lists", async () => {
    await openStatus();
    await h.page.getByRole("link", { name: "Reserve a bike" }).click();

    await h.page.locator(".pick-station__item").first().waitFor();
    await h.page.locator(".pick-station__item", { hasText: "Bavarski dvor" }).click();
    await h.screenshot("reserving-stations");
    await atSmallScreen("reserving-stations");
    await h.page.getByRole("link", { name: "Confirm" }).click();

    await h.page.getByText("Reserve bike").first().waitFor();
    const first = h.page.locator(".lock-button:not([disabled])").first();
    await first.waitFor();
    // The label is read before the click, because the click leaves the lock list.
    const bike = (await first.locator(".lock-button__description").textContent())?.trim();
    await h.screenshot("reserving-locks");
    await first.click();

    await expect.poll(hash).toBe("#/authenticated");
    const state = await h.control<SimState>("GET", "/state");
    const demo = state.riders.find((rider) => rider.username === "demo");
    // Compares the whole list, so a second reservation fails the test just as a missing one does.
    expect(demo?.activePackagePurchase?.activeReservations?.map((reservation) => reservation.bike)).toEqual([bike]);
    await h.screenshot("reserving-done");
    expect(h.consoleErrors).toEqual([]);
  });

  it("shows the reservation on the status screen and cancels it there", async () => {
    // The reservation is made over the service's interface before the app opens, so this test
    // covers only its display and cancellation, not the way through the lists.
    const token = await h.token("demo");
    const free = (await (await h.api("GET", "/app/station/1/locks/", { headers: { "X-Bike-Auth": token } })).json()) as { available: boolean; bikeId: number; bike: string }[];
    const lock = free.find((candidate) => candidate.available)!;
    // The service is given the bike's id, while the screen is searched for its label; both come
    // from the same lock entry.
    expect((await h.api("POST", `/api/reserve-bike/${lock.bikeId}`, { headers: { "X-Bike-Auth": token } })).status).toBe(200);

    await openStatus();
    const reservation = h.page.locator(".active-reservation");
    await reservation.getByText(lock.bike).waitFor();
    expect(await reservation.textContent()).toContain("Reserved");
    await h.page.waitForTimeout(300);
    await h.screenshot("reserving-status");
    await atSmallScreen("reserving-status");

    await reservation.getByRole("button", { name: "Cancel reservation" }).click();
    await h.page.locator(".toast", { hasText: "Reservation was successfuly cancelled" }).waitFor();
    await expect.poll(() => reservation.count()).toBe(0);
    const demo = (await h.control<SimState>("GET", "/state")).riders.find((rider) => rider.username === "demo");
    // A missing list and an empty one both count as no reservation.
    expect(demo?.activePackagePurchase?.activeReservations ?? []).toEqual([]);
    expect(h.consoleErrors).toEqual([]);
  });
});
