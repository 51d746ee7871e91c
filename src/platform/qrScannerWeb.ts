import type { QrScanner } from "./qrScanner";

/** The camera overlay and its decoder load with the first scan, never with the app's first screen. */
export const webQrScanner: QrScanner = {
  async scan(texts, signal) {
    const { scanWithOverlay } = await import("./qrScanOverlay");
    return scanWithOverlay(texts, signal);
  },
};
