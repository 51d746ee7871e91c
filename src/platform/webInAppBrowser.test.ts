/*
 * Drives the adapter from `createWebInAppBrowser` through its prepare, open, close and release
 * steps without a real browser window. `fakeBrowserWindow` hands out an opener for the adapter and
 * a list of the windows it gave away. The tests act through the adapter and then read the result
 * from those recorded windows. A fresh pair in each test matters because the adapter remembers its
 * current window between calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebInAppBrowser, type WindowOpener } from "./webInAppBrowser";

/** A browser that opens windows (or blocks them, with `blocked`) and records what they show. */
function fakeBrowserWindow({ blocked = false } = {}) {
  const opened: { url: string; view: Window }[] = [];
  const opener: WindowOpener = {
    location: { href: "https://app.test/app/#/operator/1/registration/payment" },
    open: vi.fn((url: string) => {
      // A blocked attempt returns null, as `window.open` does, and leaves no entry in `opened`.
      if (blocked) return null;
      // The opener starts as an object, so finding null later shows that the adapter cleared it.
      // The document is a real one because the wait text is built with `createElement` and
      // appended to the body.
      const view = {
        closed: false,
        opener: {},
        document: document.implementation.createHTMLDocument(""),
        location: { href: url === "" ? "about:blank" : url },
        close() {
          this.closed = true;
        },
      };
      opened.push({ url, view: view as unknown as Window });
      return view as unknown as Window;
    }),
  };
  return { opener, opened };
}

describe("the web in-app browser", () => {
  it("opens a blank window during the tap and sends it to the payment page when the address arrives", async () => {
    const { opener, opened } = fakeBrowserWindow();
    const browser = createWebInAppBrowser(opener);
    browser.prepare("Payment in progress");
    expect(opened).toHaveLength(1);
    const { view } = opened[0];
    expect(view.document.body.textContent).toContain("Payment in progress");
    expect(view.opener).toBeNull();

    // The list still holds one window afterwards: the address goes into the prepared window
    // instead of opening a second one.
    await browser.open("https://pay.test/p/1");
    expect(opened).toHaveLength(1);
    expect(view.location.href).toBe("https://pay.test/p/1");
    await browser.close();
    expect(view.closed).toBe(true);
  });

  it("fails to open when the browser blocks the window", async () => {
    const browser = createWebInAppBrowser(fakeBrowserWindow({ blocked: true }).opener);
    // Preparing swallows the block. `open` then finds no window, tries once more, gets null again
    // and rejects.
    browser.prepare("Payment in progress");
    await expect(browser.open("https://pay.test/p/1")).rejects.toThrow("blocked");
  });

  it.each(["javascript:alert(document.cookie)", "data:text/html,<script>1</script>", "file:///etc/passwd"])(
    "never opens the address %s, and drops the window prepared for it",
    async (address) => {
      const { opener, opened } = fakeBrowserWindow();
      const browser = createWebInAppBrowser(opener);
      browser.prepare("Payment in progress");
      await expect(browser.open(address)).rejects.toThrow("Not a payment address");
      // The address is checked before any navigation, so the window still shows the blank page
      // when it is dropped.
      expect(opened.map(({ view }) => view.location.href)).toEqual(["about:blank"]);
      expect(opened[0].view.closed).toBe(true);
    },
  );

  it("fails to close a page that the rider has closed already", async () => {
    const { opener, opened } = fakeBrowserWindow();
    const browser = createWebInAppBrowser(opener);
    await browser.open("/pay/1");
    expect(opened[0].view.location.href).toBe("https://app.test/pay/1");
    opened[0].view.close();
    await expect(browser.close()).rejects.toThrow("already closed");
  });

  it("drops a prepared window that no payment page used, and only that one", async () => {
    const { opener, opened } = fakeBrowserWindow();
    const browser = createWebInAppBrowser(opener);
    browser.prepare("Payment in progress");
    browser.release();
    expect(opened[0].view.closed).toBe(true);

    browser.prepare("Payment in progress");
    await browser.open("https://pay.test/p/2");
    // `open` has ended the prepared state, so this release leaves the payment page alone, unlike
    // the one above.
    browser.release();
    expect(opened[1].view.closed).toBe(false);
  });
});
