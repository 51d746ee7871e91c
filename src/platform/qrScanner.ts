/** What the scanner overlay shows around the camera picture, already translated. */
export interface QrScanTexts {
  hint: string;
  cancel: string;
}

/** Why a scan ended without a code: the rider cancelled, no camera could be used, or the caller aborted. */
export type QrScanFailureReason = "cancelled" | "noCamera" | "aborted";

export class QrScanFailure extends Error {
  constructor(
    readonly reason: QrScanFailureReason,
    options?: { cause?: unknown },
  ) {
    super(`QR scan ended: ${reason}`, options);
    this.name = "QrScanFailure";
  }
}

/**
 * Scans one QR code with the camera. Resolves with the code's text; a cancel, a refused or missing camera
 * or an aborted scan (the screen was left) rejects with a `QrScanFailure`, so a caller never sees an empty
 * result.
 */
export interface QrScanner {
  scan(texts: QrScanTexts, signal?: AbortSignal): Promise<string>;
}
