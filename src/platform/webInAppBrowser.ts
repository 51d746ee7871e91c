import { TextFailure } from "@/core/failure";
import type { InAppBrowser } from "./inAppBrowser";

/** The part of `window` the adapter needs, so that a test can stand in for a blocking browser. */
export interface WindowOpener {
  open(url: string, target: string): Window | null;
  readonly location: { readonly href: string };
}

const OPENABLE_SCHEMES = ["http:", "https:"];

function checkedAddress(url: string, base: string): string {
  let address: URL;
  try {
    address = new URL(url, base);
  } catch {
    throw new TextFailure(`Not a payment address: ${url}`);
  }
  // The address comes from the server; a javascript: or data: address would run in a window of ours.
  if (!OPENABLE_SCHEMES.includes(address.protocol)) throw new TextFailure(`Not a payment address: ${url}`);
  return address.href;
}

function showWaitText(view: Window, waitText: string): void {
  const doc = view.document;
  doc.title = waitText;
  const text = doc.createElement("p");
  text.textContent = waitText;
  text.style.cssText = "font: 1.1rem system-ui, sans-serif; text-align: center; margin-top: 40vh; color: #444";
  doc.body.append(text);
}

/** The payment page in a window of its own, opened blank during the tap and sent to the address later. */
export function createWebInAppBrowser(given?: WindowOpener): InAppBrowser {
  // Looked up when used: the services are also installed where there is no window (tests in Node).
  const opener = (): WindowOpener => given ?? window;
  let view: Window | null = null;
  let prepared = false;

  function openBlank(): Window | null {
    const opened = opener().open("", "_blank");
    // The payment page must not reach back into the app through window.opener.
    if (opened) opened.opener = null;
    return opened;
  }

  const browser: InAppBrowser = {
    prepare(waitText) {
      if (view && !view.closed) return;
      view = openBlank();
      prepared = view !== null;
      if (view) showWaitText(view, waitText);
    },

    async open(url) {
      let address: string;
      try {
        address = checkedAddress(url, opener().location.href);
      } catch (error) {
        browser.release();
        throw error;
      }
      if (!view || view.closed) view = openBlank();
      prepared = false;
      if (!view) throw new TextFailure("The browser blocked the payment window");
      view.location.href = address;
    },

    async close() {
      const shown = view;
      view = null;
      prepared = false;
      if (!shown || shown.closed) throw new TextFailure("The payment window is already closed");
      shown.close();
    },

    release() {
      if (prepared && view && !view.closed) view.close();
      if (prepared) view = null;
      prepared = false;
    },
  };
  return browser;
}
